/*
 * Reads, saves and removes releases, addressed by platform rather than by an id.
 */
import type { ReleaseInput, ReleasePlatform, ReleaseView } from '@wire'
import { api } from './request'

export function listReleases() {
  // Returned whole, because the caller gets the platforms along with the releases.
  return api<{ releases: ReleaseView[]; platforms: ReleasePlatform[] }>('GET', '/releases')
}

export function saveRelease(platform: ReleasePlatform, input: ReleaseInput) {
  return api<{ release: ReleaseView }>('PUT', `/releases/${platform}`, input).then((a) => a.release)
}

export async function removeRelease(platform: ReleasePlatform): Promise<void> {
  await api('DELETE', `/releases/${platform}`)
}
