// The answer envelope every endpoint speaks: `ok`, `code` (1 on success), `msg`, and the call's fields.
// Handlers return ok({...}) or throw fail(...); the error handler turns everything else into an envelope.

import { ApiFailure, Codes, badInput, fail, type Envelope } from '../domain/refusal.js'

export { ApiFailure, Codes, badInput, fail, type Envelope }

export function ok<T extends Record<string, unknown>>(fields?: T): { ok: true; code: 1; msg: string } & T {
  return { ok: true, code: 1, msg: '成功', ...(fields as T) }
}

export interface PageRecord<T> {
  records: T[]
  current: string
  pages: string
  total: string
  size: string
  orders: never[]
  searchCount: boolean
}

/** A page of a list, with its numbers as decimal texts as the app expects them. */
export function pageRecord<T>(records: T[], page: { current: number; size: number; total: number }): PageRecord<T> {
  const pages = page.size > 0 ? Math.ceil(page.total / page.size) : 0
  return {
    records,
    current: String(page.current),
    pages: String(pages),
    total: String(page.total),
    size: String(page.size),
    orders: [],
    searchCount: true,
  }
}

/** Offset for a 1-based page number. */
export function pageOffset(current: number, size: number): number {
  return (Math.max(1, current) - 1) * size
}
