// A refusal the rules give: a code the app or its developers can tell apart and the message the app shows.
// The HTTP layer answers it as the envelope; the rules know nothing of HTTP beyond the status to use.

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
  /** an operator switched the agent's account off; the app shows its account notice */
  agentDisabled: 16,
  /** a console call without its session's form token */
  csrf: 17,
  /** a console call beyond the operator's role */
  forbidden: 18,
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
