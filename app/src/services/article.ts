import { apiRequest, FORM_HEADER } from './request'
import { refused, unanswered, type Outcome } from './outcome'
import type { PageRecord } from './pageRecord'
import type { Article, ArticleRef, FeedArticle, ShareInfo } from './records'

type Id = string | number

export const pageArticle = (data: { current: number; searchStr?: string }) =>
  apiRequest<{ page: PageRecord<FeedArticle> }>({ url: '/article/page-article', method: 'POST', data })

export const articleDetail = (data: { articleId: Id; cityId?: Id }) =>
  apiRequest<{ article: Article }>({ url: '/article/get-detail', data })

export const reprintData = (data: { url: string }) =>
  apiRequest<ArticleRef>({ url: '/article/reprint', method: 'POST', header: FORM_HEADER, data })

/**
 * Makes an article the agent's own copy to share: one the agent opened from a link, or (with the sharing
 * agent's token) a house article another agent shared. Answers the copy's id. Never rejects.
 */
export async function forwardArticle(data: { articleId: Id; userToken?: string }): Promise<Outcome<string>> {
  try {
    const res = await apiRequest<ArticleRef>({ url: '/article/forward', method: 'POST', header: FORM_HEADER, data })
    const id = res.articleId === undefined || res.articleId === null ? '' : String(res.articleId)
    return res.ok === true && id ? { ok: true, value: id } : refused(res)
  } catch {
    return unanswered
  }
}

/** The agent's own actions the log records (`actionType`). */
export const AgentAction = { openedNotification: 2, openedArticle: 3, shared: 4 } as const
/** The share sheet's four options, logged the same way. */
export const ShareAction = { friendLink: 14, friendText: 15, momentsCopy: 16, momentsLink: 17 } as const
export type ActionType = (typeof AgentAction)[keyof typeof AgentAction] | (typeof ShareAction)[keyof typeof ShareAction]

export const addLog = (data: { articleId: Id; actionType: ActionType }) =>
  apiRequest({ url: '/article-log/add-log-agent', method: 'POST', data })

/** An article's share information (`type` 1: a house article's). Never rejects. */
export async function getShareInfo(data: { articleId: Id; cityId?: Id; type?: number }): Promise<Outcome<ShareInfo>> {
  try {
    const res = await apiRequest<{ share: ShareInfo }>({ url: '/article/get-share-info', data })
    return res.ok === true && res.share ? { ok: true, value: res.share } : refused(res)
  } catch {
    return unanswered
  }
}

export const addCollect = (data: { articleId: Id; userToken: string }) =>
  apiRequest<{ article: ArticleRef }>({
    url: '/article/add-collect',
    method: 'POST',
    header: FORM_HEADER,
    data,
  })
