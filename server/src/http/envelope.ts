// The answer envelope every endpoint speaks: `ok`, `code` (1 on success), `msg`, and the call's fields.
// Handlers return ok({...}) or throw fail(...); the error handler turns everything else into an envelope.

/** Codes the app or its developers can tell apart. 13 and 26 are read by the app itself. */
export const Codes = {
  ok: 1,
  refused: 0,
  badInput: 2,
  notFound: 4,
  tooMany: 5,
  codeWrong: 6,
  codeLocked: 7,
  codeExpired: 8,
  cityChangeTooSoon: 9,
  signInRejected: 10,
  noToken: 11,
  tokenUnknown: 12,
  /** the agent signed in on another device; the app shows its account-abnormal popup */
  tokenReplaced: 13,
  agentOnly: 14,
  telTaken: 15,
  serverError: 50,
  unavailable: 51,
  /** the agent (or visitor) has not chosen a city yet */
  noCity: 26,
  /** the article was deleted */
  deleted: 37,
} as const

export interface Envelope {
  ok: boolean
  code: number
  msg: string
  [field: string]: unknown
}

export function ok<T extends Record<string, unknown>>(fields?: T): { ok: true; code: 1; msg: string } & T {
  return { ok: true, code: 1, msg: '成功', ...(fields as T) }
}

/** A refusal: an envelope with `ok` false. Throw it (or return it) from a handler. */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly httpStatus: number = 200,
    readonly fields: Record<string, unknown> = {},
  ) {
    super(msg)
    this.name = 'ApiFailure'
  }

  toEnvelope(): Envelope {
    return { ok: false, code: this.code, msg: this.msg, ...this.fields }
  }
}

export function fail(code: number, msg: string, httpStatus = 200, fields: Record<string, unknown> = {}): ApiFailure {
  return new ApiFailure(code, msg, httpStatus, fields)
}

export function badInput(msg: string): ApiFailure {
  return new ApiFailure(Codes.badInput, msg, 400)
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
