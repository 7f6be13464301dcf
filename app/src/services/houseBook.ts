import { apiRequest } from './request'
import type { PageRecord } from './pageRecord'
import type { HouseCard, ShareInfo } from './records'

/** The agent's house cards, or false when the backend refused. */
export async function pageHouse(data: { current: number; searchStr: string }): Promise<PageRecord<HouseCard> | false> {
  const res = await apiRequest<{ page: PageRecord<HouseCard> }>({ url: '/article/page-house-article', method: 'POST', data })
  return res.ok === true && res.page ? res.page : false
}

/** A house article's share information, or false when the backend refused. */
export async function getShareInfo(data: { articleId: string | number; type?: number; cityId?: string | number }): Promise<ShareInfo | false> {
  const res = await apiRequest<{ share: ShareInfo }>({ url: '/article/get-share-info', data })
  return res.ok === true && res.share ? res.share : false
}
