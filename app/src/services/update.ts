import { useKit } from '@/kit'
import { apiPrefix } from './config'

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
 * must not end one. Rejects only when no answer arrives; any status hands back its body.
 */
export async function hotUpdate(query: { version: string; platform: string }): Promise<UpdateAnswer> {
  const res = await useKit().http.request({ url: apiPrefix + '/update/hot-update', method: 'GET', data: query })
  return typeof res.data === 'object' && res.data !== null && !Array.isArray(res.data) ? (res.data as UpdateAnswer) : {}
}
