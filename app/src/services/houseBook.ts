import { apiRequest, FORM_HEADER } from './request'
import type { PageRecord } from './pageRecord'
import type { Article, HouseCard, ShareInfo } from './records'

type Id = string | number

/** No answer arrived (offline, time-out): told apart from a refusal so a list can offer a retry. */
export const OFFLINE = 'offline' as const

/** The agent's house cards; false when the backend refused, OFFLINE when it did not answer. Never rejects. */
export async function pageHouse(data: { current: number; searchStr: string }): Promise<PageRecord<HouseCard> | false | typeof OFFLINE> {
  try {
    const res = await apiRequest<{ page: PageRecord<HouseCard> }>({ url: '/article/page-house-article', method: 'POST', data })
    return res.ok === true && res.page ? res.page : false
  } catch {
    return OFFLINE
  }
}

/** A house article's share information, or false when the backend refused or did not answer. */
export async function getShareInfo(data: { articleId: Id; type?: number; cityId?: Id }): Promise<ShareInfo | false> {
  try {
    const res = await apiRequest<{ share: ShareInfo }>({ url: '/article/get-share-info', data })
    return res.ok === true && res.share ? res.share : false
  } catch {
    return false
  }
}

export type HouseDetailAnswer = { article: Article } | { deleted: true } | false

/** The article shown on the house detail; `deleted` once its author deleted it (code 37). */
export async function houseDetail(data: { articleId: Id }): Promise<HouseDetailAnswer> {
  try {
    const res = await apiRequest<{ article: Article }>({ url: '/article/get-detail', data })
    if (res.code === 1 && res.article) return { article: res.article }
    if (res.code === 37) return { deleted: true }
    return false
  } catch {
    return false
  }
}

/** How many house articles the agent has, or null when unknown. */
export async function countHouseArticles(): Promise<number | null> {
  try {
    const res = await apiRequest<{ count: number }>({ url: '/article/count-article' })
    return res.ok === true && typeof res.count === 'number' ? res.count : null
  } catch {
    return null
  }
}

/** Deletes one of the agent's house articles; true when the backend did. */
export async function deleteHouseArticle(data: { articleId: Id }): Promise<boolean> {
  try {
    const res = await apiRequest({ url: '/article/delete', method: 'POST', header: FORM_HEADER, data })
    return res.code === 1
  } catch {
    return false
  }
}
