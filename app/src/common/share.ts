import { useKit } from '@/kit'
import type { ShareScene } from '@/kit/share/share'
import { apiPrefix } from '@/services/config'

export const SCENE_SESSION: ShareScene = 'WXSceneSession'
export const SCENE_TIMELINE: ShareScene = 'WXSceneTimeline'

/** The card's thumbnail when the reduction fails: the app's own logo. */
export const APP_LOGO = '/static/images/hw-logo192.png'
/** The detail's thumbnail when the reduction fails: a fixed picture of the app's file host. */
export const DEFAULT_SHARE_PICTURE = apiPrefix + '/resource/img/share-default.png'
/** The detail's empty state for a deleted article. */
export const ARTICLE_DELETED_PICTURE = apiPrefix + '/resource/img/mobel/data-null.png'

export type Thumbnail = { ok: true; path: string } | { ok: false; reason: 'fetch' | 'compress' }

/**
 * WeChat only takes small thumbnails, so the picture is fetched and reduced to a tenth of its width at the
 * lowest quality. A picture that cannot be fetched ends the share; a failed reduction leaves the caller
 * to fall back on a picture of its own.
 */
export async function prepareShareThumbnail(src: string | undefined): Promise<Thumbnail> {
  const { media } = useKit()
  if (!src) return { ok: false, reason: 'fetch' }
  let info
  try {
    info = await media.getImageInfo(src)
  } catch {
    return { ok: false, reason: 'fetch' }
  }
  try {
    const width = Math.max(1, Math.round(info.width * 0.1))
    const path = await media.compressImage({ src: info.path, quality: 1, width })
    return path ? { ok: true, path } : { ok: false, reason: 'compress' }
  } catch {
    return { ok: false, reason: 'compress' }
  }
}

export interface WebPageShare {
  scene: ShareScene
  href: string
  title: string
  summary?: string
  imageUrl: string
}

/** Shares a web page to WeChat; true when the share went out (in a browser: shared or its link copied). */
export async function shareWebPage(share: WebPageShare): Promise<boolean> {
  try {
    const outcome = await useKit().share.shareWeixin({ type: 0, ...share })
    return outcome === 'success' || outcome === 'copied'
  } catch {
    return false
  }
}
