/** The backend's answer to a call: what it gave on success, its message otherwise ('' when it did not answer). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string; offline?: true }

export function refused(res: { msg?: unknown }): { ok: false; msg: string } {
  return { ok: false, msg: typeof res.msg === 'string' ? res.msg : '' }
}

/** No answer arrived (offline, a time-out, a transport failure). */
export const unanswered = { ok: false, msg: '', offline: true } as const
