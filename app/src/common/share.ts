import type { Kit } from '@/kit'
import type { ShareScene } from '@/kit/share/share'
import { addLog, getShareInfo, type ActionType } from '@/services/article'
import { apiPrefix } from '@/services/config'

type Id = string | number

/** Where an agent's share goes: a WeChat chat (to a friend) or Moments. */
export const ShareTarget = { friend: 1, moments: 2 } as const
export type ShareTarget = (typeof ShareTarget)[keyof typeof ShareTarget]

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
export async function prepareShareThumbnail({ media }: Pick<Kit, 'media'>, src: string | undefined): Promise<Thumbnail> {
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
export async function shareWebPage(kit: Pick<Kit, 'share'>, share: WebPageShare): Promise<boolean> {
  try {
    const outcome = await kit.share.shareWeixin({ type: 0, ...share })
    return outcome === 'success' || outcome === 'copied'
  } catch {
    return false
  }
}

export interface ArticleShare {
  articleId: Id
  cityId?: Id | null
  scene: ShareScene
  /** The thumbnail when the reduction fails. */
  fallbackPicture: string
  /** What the agent's log records once the share information and the picture are there. */
  logs: readonly ActionType[]
}

/**
 * Shares an article as a web page: its share information, a thumbnail, the log records, then WeChat.
 * Every failure on the way is silent; true only when the share went out.
 */
export async function shareArticle(kit: Pick<Kit, 'media' | 'share'>, share: ArticleShare): Promise<boolean> {
  const { articleId, cityId } = share
  const info = await getShareInfo(cityId !== undefined && cityId !== null && cityId !== '' ? { articleId, cityId } : { articleId })
  if (!info.ok) return false
  const thumb = await prepareShareThumbnail(kit, info.value.img)
  if (!thumb.ok && thumb.reason === 'fetch') return false
  for (const actionType of share.logs) void addLog({ articleId, actionType })
  return shareWebPage(kit, {
    scene: share.scene,
    href: info.value.url,
    title: info.value.title,
    summary: info.value.desc,
    imageUrl: thumb.ok ? thumb.path : share.fallbackPicture,
  })
}
