/*
 * Typed wrappers that pass the backend's article calls to apiRequest and return its promise. The
 * type arguments describe the expected answer to the compiler only and check nothing at run time,
 * so callers still test the fields they use.
 */
import { apiRequest, FORM_HEADER } from './request'
import type { PageRecord } from './pageRecord'
import type { Article, ArticleRef, FeedArticle, ShareInfo } from './records'

type Id = string | number

/**
 * Sent without FORM_HEADER, as addLog is, while the other POSTs here pass it.
 */
export const pageArticle = (data: { current: number; searchStr?: string }) =>
  apiRequest<{ page: PageRecord<FeedArticle> }>({ url: '/article/page-article', method: 'POST', data })

export const articleDetail = (data: { articleId: Id; cityId?: Id }) =>
  apiRequest<{ article: Article }>({ url: '/article/get-detail', data })

export const reprintData = (data: { url: string }) =>
  apiRequest<ArticleRef>({ url: '/article/reprint', method: 'POST', header: FORM_HEADER, data })

export const reprintForward = (data: { articleId: Id }) =>
  apiRequest<ArticleRef>({ url: '/article/forward', method: 'POST', header: FORM_HEADER, data })

export const addLog = (data: { articleId: Id; actionType: number }) =>
  apiRequest({ url: '/article-log/add-log-agent', method: 'POST', data })

export const getShareInfo = (data: { articleId: Id; cityId?: Id; type?: number }) =>
  apiRequest<{ share: ShareInfo }>({ url: '/article/get-share-info', data })

export const addCollect = (data: { articleId: Id; userToken: string }) =>
  apiRequest<{ article: ArticleRef }>({
    url: '/article/add-collect',
    method: 'POST',
    header: FORM_HEADER,
    data,
  })

/**
 * Posts to the same address as reprintForward but adds userToken, so a change to that endpoint
 * touches both.
 */
export const addShare = (data: { articleId: Id; userToken: string }) =>
  apiRequest<ArticleRef>({ url: '/article/forward', method: 'POST', header: FORM_HEADER, data })
