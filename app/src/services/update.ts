import { useKit } from '@/kit'
import { apiPrefix } from './config'
import { isRecord, unanswered, type Outcome } from './outcome'

/** The update service's answer body, as it arrives (nothing in it is trusted to have its type). */
export interface UpdateAnswer {
  latestVersion?: unknown
  token?: unknown
  update?: unknown
  pkgUrl?: unknown
  wgtUrl?: unknown
}

/**
 * Straight to the backend, not through apiRequest: the check carries no session, and a 401 or 403 from it
 * must not end one. Any status is an answer and hands back its body; without an answer the refusal's
 * detail is the transport's error, for the log.
 */
export async function hotUpdate(query: { version: string; platform: string }): Promise<Outcome<UpdateAnswer, unknown>> {
  try {
    const res = await useKit().http.request({ url: apiPrefix + '/update/hot-update', method: 'GET', data: query })
    return { ok: true, value: isRecord(res.data) ? (res.data as UpdateAnswer) : {} }
  } catch (error) {
    return { ...unanswered, detail: error }
  }
}
