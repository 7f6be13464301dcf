/*
 * Reads and changes articles through `api`, one request per function, and unwraps the answer so
 * callers get the article, page or cities themselves. Failures reach the caller as the `ApiError`
 * that `api` throws.
 */
import type { ArticleInput, ArticleState, ArticleView, CityOption, Paged, UploadPolicyView } from '@wire'
import { api, API, query } from './request'

export interface ArticleListQuery {
  current: number
  search?: string
  cityId?: number
  state?: ArticleState
  order?: 'updated' | 'publishTime'
  direction?: 'asc' | 'desc'
}

export function listArticles(q: ArticleListQuery) {
  // The spread turns the interface into a plain object type, which `query` accepts as a record;
  // unset and empty filters are left out of the address.
  return api<{ page: Paged<ArticleView> }>('GET', `/articles${query({ ...q })}`).then((a) => a.page)
}

export function getArticle(id: number) {
  return api<{ article: ArticleView }>('GET', `/articles/${id}`).then((a) => a.article)
}

export function createArticle(input: ArticleInput) {
  return api<{ article: ArticleView }>('POST', '/articles', input).then((a) => a.article)
}

export function updateArticle(id: number, input: ArticleInput) {
  return api<{ article: ArticleView }>('PUT', `/articles/${id}`, input).then((a) => a.article)
}

/** now, or at `at` (Unix milliseconds) */
export function publishArticle(id: number, at?: number) {
  // Tested against undefined, not for truth, so a time of 0 is still sent as a time.
  return api<{ article: ArticleView }>('POST', `/articles/${id}/publish`, at === undefined ? {} : { at }).then((a) => a.article)
}

export function unpublishArticle(id: number) {
  return api<{ article: ArticleView }>('POST', `/articles/${id}/unpublish`, {}).then((a) => a.article)
}

/** Drops a live article's pending edits; the article stays as published. */
export function discardRevision(id: number) {
  return api<{ article: ArticleView }>('DELETE', `/articles/${id}/revision`).then((a) => a.article)
}

export function previewAddress(id: number): string {
  // Only builds the address: no request goes out, so the error handling of `api` does not cover
  // its opening.
  return `${API}/articles/${id}/preview`
}

export function listCities() {
  return api<{ cities: CityOption[] }>('GET', '/cities').then((a) => a.cities)
}

export function coverPolicy() {
  return api<{ upload: UploadPolicyView; maxBytes: number }>('GET', '/uploads/cover')
}
