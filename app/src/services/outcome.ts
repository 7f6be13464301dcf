import type { Envelope } from './request'

/**
 * A refusal a screen answers in its own way, named by the service from the backend's code: the article
 * was deleted by its author (37), the record is not the agent's or is gone (4), no city chosen yet (26);
 * or, for a file to store, that the file itself could not be read (nothing was sent).
 * Every other refusal carries no reason: the screen shows its message, or its own words when there is none.
 */
export type Reason = 'deleted' | 'notYours' | 'noCity' | 'unreadable'

/**
 * Why the backend did not do it. `msg` is its own text ('' when it gave none: a 401/403, or no answer at
 * all); `offline` marks no answer (offline, a time-out, a transport failure), so a screen can offer a retry
 * instead of repeating a refusal; `detail` is what the backend added to a refusal a screen still reads
 * (how long until another code may be sent).
 */
export type Refusal<D = never> = { ok: false; msg: string; reason?: Reason; offline?: true; detail?: D }

/**
 * What every service function that calls the backend answers: on success what it gave (null when it gives
 * nothing back), otherwise a refusal. A service never rejects, so a screen reads one shape and needs no try.
 */
export type Outcome<T, D = never> = { ok: true; value: T } | Refusal<D>

/** The backend marks an accepted call with `ok: true` and code 1. */
export function accepted(res: Envelope): boolean {
  return res.ok === true || res.code === 1
}

export function refused(res: { msg?: unknown }, reason?: Reason): Refusal {
  const msg = typeof res.msg === 'string' ? res.msg : ''
  return reason ? { ok: false, msg, reason } : { ok: false, msg }
}

/** No answer arrived (offline, a time-out, a transport failure). */
export const unanswered = { ok: false, msg: '', offline: true } as const

/**
 * The one reading of a backend answer: `take` gives the value of an accepted answer, or undefined when the
 * answer lacks it; `reasons` names the refusal codes the caller answers in its own way. An accepted answer
 * without its value is a refusal, with whatever message it carries.
 */
export async function outcomeOf<T, R extends Envelope = Envelope>(
  answer: Promise<R>,
  take: (res: R) => T | undefined,
  reasons: Partial<Record<number, Reason>> = {},
): Promise<Outcome<T>> {
  let res: R
  try {
    res = await answer
  } catch {
    return unanswered
  }
  if (!accepted(res)) return refused(res, typeof res.code === 'number' ? reasons[res.code] : undefined)
  const value = take(res)
  return value === undefined ? refused(res) : { ok: true, value }
}

/** For a call that gives nothing back but its verdict. */
export const nothing = (): null => null

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
