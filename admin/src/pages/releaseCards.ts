// What a release card says. A web release offers the build this server serves and no later one, so a
// web version above the served build waits for that build to be deployed; the card says so plainly.
import type { ReleasePlatform, ReleaseView } from '@wire'
import { compareVersions } from './versions'

export const PLATFORM_NAMES: Record<ReleasePlatform, string> = { android: 'Android', ios: 'iOS', web: '网页版' }

export interface ReleaseStatus {
  text: string
  /** the release does nothing yet */
  waiting: boolean
}

export function releaseStatus(platform: ReleasePlatform, saved: Pick<ReleaseView, 'latestVersion'> | null, served: string | null): ReleaseStatus | null {
  if (platform !== 'web') return null
  if (!saved) return { text: served ? `本服务器提供的网页版本为 ${served}。` : '本服务器没有可识别版本的网页版构建。', waiting: false }
  if (!served) return { text: `网页版 ${saved.latestVersion} 在等待构建：本服务器的网页版构建没有版本号，更新提示不会生效。`, waiting: true }
  if (compareVersions(saved.latestVersion, served) > 0) {
    return { text: `网页版 ${saved.latestVersion} 在等待构建：本服务器提供的仍是 ${served}，部署 ${saved.latestVersion} 的构建后更新提示才会生效。`, waiting: true }
  }
  return { text: `本服务器提供的网页版本为 ${served}，低于 ${saved.latestVersion} 的网页版会提示更新。`, waiting: false }
}

/** What to say once a release was saved. */
export function savedText(platform: ReleasePlatform, saved: Pick<ReleaseView, 'latestVersion'>, served: string | null): string {
  const status = releaseStatus(platform, saved, served)
  if (status?.waiting) return `已保存。${status.text}`
  return `${PLATFORM_NAMES[platform]} 的版本已保存，更新检查即刻生效`
}
