/*
 * Lists, saves and removes releases, one per platform.
 */
import type { ReleaseInput, ReleasePlatform, ReleaseView } from '@wire'
import { api } from './request'

export function listReleases() {
  return api<{ releases: ReleaseView[]; platforms: ReleasePlatform[]; servedWebVersion: string | null }>('GET', '/releases')
}

export function saveRelease(platform: ReleasePlatform, input: ReleaseInput) {
  // The served web version comes back with the saved release: `savedText` needs both to tell
  // whether the release waits.
  return api<{ release: ReleaseView; servedWebVersion: string | null }>('PUT', `/releases/${platform}`, input)
}

export async function removeRelease(platform: ReleasePlatform): Promise<void> {
  await api('DELETE', `/releases/${platform}`)
}
