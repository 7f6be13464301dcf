import { addLog, getShareInfo } from '@/services/article'
import { APP_LOGO, SCENE_TIMELINE, prepareShareThumbnail, shareWebPage } from '@/common/share'

type Id = string | number

/**
 * Shares a feed article to WeChat Moments under the agent's name. Every failure on the way is silent;
 * true only when WeChat reported the share.
 */
export async function shareArticleToMoments(articleId: Id, cityId?: Id | null): Promise<boolean> {
  let res
  try {
    res = await getShareInfo(cityId !== undefined && cityId !== null && cityId !== '' ? { articleId, cityId } : { articleId })
  } catch {
    return false
  }
  if (res.ok !== true || !res.share) return false
  const share = res.share
  const thumb = await prepareShareThumbnail(share.img)
  if (!thumb.ok && thumb.reason === 'fetch') return false
  addLog({ articleId, actionType: 3 }).catch(() => undefined)
  addLog({ articleId, actionType: 4 }).catch(() => undefined)
  return shareWebPage({
    scene: SCENE_TIMELINE,
    href: share.url,
    title: share.title,
    summary: share.desc,
    imageUrl: thumb.ok ? thumb.path : APP_LOGO,
  })
}
