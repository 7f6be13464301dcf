import { apiRequest, FORM_HEADER } from './request'
import { refused, type Outcome } from './outcome'
import type { PageRecord } from './pageRecord'
import type { Article, ArticleRef, BuyerQuestion, EditedHouse, HouseCard, Media, PictureInterest } from './records'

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

export interface HouseArticleFields {
  /** The selling point as HTML. */
  sellPoint: string
  medias: Media[]
  questionSwitchStatus: '0' | '1'
}

export type { Outcome } from './outcome'

/** The buyer questions a house article may offer, or false. Never rejects. */
export async function listQuestions(): Promise<BuyerQuestion[] | false> {
  try {
    const res = await apiRequest<{ questionList: BuyerQuestion[] }>({ url: '/question/list-question' })
    return res.code === 1 && Array.isArray(res.questionList) ? res.questionList : false
  } catch {
    return false
  }
}

const NO_ANSWER = { ok: false as const, msg: '网络不稳定，请稍后重试' }

/** Creates the article (not yet shown in the house book); answers its id. Never rejects. */
export async function addHouseArticle(fields: HouseArticleFields): Promise<Outcome<string>> {
  try {
    const res = await apiRequest<{ article: ArticleRef }>({ url: '/article/add-house-article', method: 'POST', data: { ...fields } })
    return res.code === 1 && res.article?.articleId ? { ok: true, value: String(res.article.articleId) } : refused(res)
  } catch {
    return NO_ANSWER
  }
}

export async function publishHouseArticle(articleId: string): Promise<Outcome<null>> {
  try {
    const res = await apiRequest({ url: '/article/publish', method: 'POST', header: FORM_HEADER, data: { articleId } })
    return res.code === 1 ? { ok: true, value: null } : refused(res)
  } catch {
    return NO_ANSWER
  }
}

/** Saves the changes; answers the article's id and its share address. Never rejects. */
export async function editHouseArticle(fields: HouseArticleFields & { articleId: string }): Promise<Outcome<{ articleId: string; shareUrl: string }>> {
  try {
    const res = await apiRequest<{ article: EditedHouse }>({ url: '/article/edit-house-article', method: 'POST', data: { ...fields } })
    return res.code === 1 && res.article
      ? { ok: true, value: { articleId: String(res.article.articleId), shareUrl: String(res.article.shareUrl ?? '') } }
      : refused(res)
  } catch {
    return NO_ANSWER
  }
}

/**
 * Which pictures of the agent's own listing its readers looked at, and for how long; 'notYours' when the
 * backend says the listing is not the agent's (or is gone), 'failed' for any other refusal or no answer.
 * Never rejects.
 */
export async function pictureInterest(data: { articleId: Id }): Promise<PictureInterest | 'notYours' | 'failed'> {
  try {
    const res = await apiRequest<{ interest: PictureInterest }>({ url: '/article/picture-interest', data })
    if (res.ok === true && res.interest) return res.interest
    return res.code === 4 ? 'notYours' : 'failed'
  } catch {
    return 'failed'
  }
}
