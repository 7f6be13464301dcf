import { apiRequest, FORM_HEADER } from './request'
import { nothing, outcomeOf, type Outcome } from './outcome'
import type { PageRecord } from './pageRecord'
import type { Article, ArticleRef, BuyerQuestion, EditedHouse, HouseCard, Media, PictureInterest } from './records'

type Id = string | number

/** The agent's house cards; an answer without its page is refused. */
export const pageHouse = (data: { current: number; searchStr: string }): Promise<Outcome<PageRecord<HouseCard>>> =>
  outcomeOf(apiRequest<{ page: PageRecord<HouseCard> }>({ url: '/article/page-house-article', method: 'POST', data }), (res) => res.page || undefined)

/** The article shown on the house detail; refused as `deleted` once its author deleted it. */
export const houseDetail = (data: { articleId: Id }): Promise<Outcome<Article>> =>
  outcomeOf(apiRequest<{ article: Article }>({ url: '/article/get-detail', data }), (res) => res.article || undefined, { 37: 'deleted' })

/** How many house articles the agent has. */
export const countHouseArticles = (): Promise<Outcome<number>> =>
  outcomeOf(apiRequest<{ count: number }>({ url: '/article/count-article' }), (res) => (typeof res.count === 'number' ? res.count : undefined))

/** Deletes one of the agent's house articles. */
export const deleteHouseArticle = (data: { articleId: Id }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/article/delete', method: 'POST', header: FORM_HEADER, data }), nothing)

export interface HouseArticleFields {
  /** The selling point as HTML. */
  sellPoint: string
  medias: Media[]
  questionSwitchStatus: '0' | '1'
}

export type { Outcome } from './outcome'

/** The buyer questions a house article may offer. */
export const listQuestions = (): Promise<Outcome<BuyerQuestion[]>> =>
  outcomeOf(apiRequest<{ questionList: BuyerQuestion[] }>({ url: '/question/list-question' }), (res) =>
    Array.isArray(res.questionList) ? res.questionList : undefined,
  )

/** Creates the article (not yet shown in the house book); answers its id. */
export const addHouseArticle = (fields: HouseArticleFields): Promise<Outcome<string>> =>
  outcomeOf(apiRequest<{ article: ArticleRef }>({ url: '/article/add-house-article', method: 'POST', data: { ...fields } }), (res) =>
    res.article?.articleId ? String(res.article.articleId) : undefined,
  )

export const publishHouseArticle = (articleId: string): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/article/publish', method: 'POST', header: FORM_HEADER, data: { articleId } }), nothing)

/** Saves the changes; answers the article's id and its share address. */
export const editHouseArticle = (fields: HouseArticleFields & { articleId: string }): Promise<Outcome<{ articleId: string; shareUrl: string }>> =>
  outcomeOf(apiRequest<{ article: EditedHouse }>({ url: '/article/edit-house-article', method: 'POST', data: { ...fields } }), (res) =>
    res.article ? { articleId: String(res.article.articleId), shareUrl: String(res.article.shareUrl ?? '') } : undefined,
  )

/**
 * Which pictures of the agent's own listing its readers looked at, and for how long; refused as `notYours`
 * when the backend says the listing is not the agent's (or is gone).
 */
export const pictureInterest = (data: { articleId: Id }): Promise<Outcome<PictureInterest>> =>
  outcomeOf(apiRequest<{ interest: PictureInterest }>({ url: '/article/picture-interest', data }), (res) => res.interest || undefined, {
    4: 'notYours',
  })
