import { apiRequest, FORM_HEADER } from './request'
import { isRecord, nothing, outcomeOf, type Outcome } from './outcome'
import type { PageRecord } from './pageRecord'
import type { Article, ArticleRef, FeedArticle, ShareInfo } from './records'

type Id = string | number

/** An id the backend gave as text or number; '' for anything else. */
function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** An id the answer must carry: its absence makes the answer a refusal. */
const someId = (value: unknown): string | undefined => idText(value) || undefined

/** One page of the feed (or of a search in it); `noCity` when the caller has not chosen a city yet. */
export const pageArticle = (data: { current: number; searchStr?: string }): Promise<Outcome<PageRecord<FeedArticle>>> =>
  outcomeOf(apiRequest<{ page: PageRecord<FeedArticle> }>({ url: '/article/page-article', method: 'POST', data }), (res) => res.page ?? {}, { 26: 'noCity' })

export const articleDetail = (data: { articleId: Id; cityId?: Id }): Promise<Outcome<Article>> =>
  outcomeOf(apiRequest<{ article: Article }>({ url: '/article/get-detail', data }), (res) => (isRecord(res.article) ? res.article : undefined))

/** Makes the article at `url` the agent's own; answers the copy's id. */
export const reprintData = (data: { url: string }): Promise<Outcome<string>> =>
  outcomeOf(apiRequest<ArticleRef>({ url: '/article/reprint', method: 'POST', header: FORM_HEADER, data }), (res) => someId(res.articleId))

/**
 * Makes an article the agent's own copy to share: one the agent opened from a link, or (with the sharing
 * agent's token) a house article another agent shared. Answers the copy's id.
 */
export const forwardArticle = (data: { articleId: Id; userToken?: string }): Promise<Outcome<string>> =>
  outcomeOf(apiRequest<ArticleRef>({ url: '/article/forward', method: 'POST', header: FORM_HEADER, data }), (res) => someId(res.articleId))

/** The agent's own actions the log records (`actionType`). */
export const AgentAction = { openedNotification: 2, openedArticle: 3, shared: 4 } as const
/** The share sheet's four options, logged the same way. */
export const ShareAction = { friendLink: 14, friendText: 15, momentsCopy: 16, momentsLink: 17 } as const
export type ActionType = (typeof AgentAction)[keyof typeof AgentAction] | (typeof ShareAction)[keyof typeof ShareAction]

/** A log record of the agent's own action; its answer is never read. */
export const addLog = (data: { articleId: Id; actionType: ActionType }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/article-log/add-log-agent', method: 'POST', data }), nothing)

/** An article's share information (`type` 1: a house article's). */
export const getShareInfo = (data: { articleId: Id; cityId?: Id; type?: number }): Promise<Outcome<ShareInfo>> =>
  outcomeOf(apiRequest<{ share: ShareInfo }>({ url: '/article/get-share-info', data }), (res) => res.share || undefined)

/** Collects a house article another agent shared into this agent's house book; answers the copy's id. */
export const addCollect = (data: { articleId: Id; userToken: string }): Promise<Outcome<string>> =>
  outcomeOf(apiRequest<{ article: ArticleRef }>({ url: '/article/add-collect', method: 'POST', header: FORM_HEADER, data }), (res) =>
    someId(res.article?.articleId),
  )
