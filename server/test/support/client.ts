// Small request helpers over inject(), speaking the app's encodings.
import type { App } from '../../src/http/types.js'

export interface Answer {
  status: number
  body: Record<string, any>
}

type Fields = Record<string, string | number | boolean | null | undefined>

/**
 * A token counts as given unless it is undefined, so an empty string still goes out as a header.
 * Since `extra` is spread last, it can replace the token or the platform.
 */
function headers(token?: string, extra: Record<string, string> = {}) {
  return { ...(token !== undefined ? { token } : {}), platform: 'android', ...extra }
}

export async function postForm(app: App, url: string, fields: Fields = {}, token?: string): Promise<Answer> {
  const body = new URLSearchParams()
  // Only undefined leaves a field out; null and false are sent as text, so { a: 1, b: undefined,
  // c: null } becomes a=1&c=null.
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.set(k, String(v))
  const res = await app.inject({
    method: 'POST',
    url,
    payload: body.toString(),
    headers: headers(token, { 'content-type': 'application/x-www-form-urlencoded' }),
  })
  // Parsing throws when the answer is not JSON, so these helpers suit only routes that answer
  // JSON.
  return { status: res.statusCode, body: res.json() }
}

export async function postJson(app: App, url: string, fields: unknown = {}, token?: string): Promise<Answer> {
  // Unlike the form helper, this keeps value types: null stays null and numbers stay numbers,
  // while undefined properties still drop out.
  const res = await app.inject({ method: 'POST', url, payload: JSON.stringify(fields), headers: headers(token, { 'content-type': 'application/json' }) })
  return { status: res.statusCode, body: res.json() }
}

export async function get(app: App, url: string, query: Fields = {}, token?: string, remoteAddress?: string): Promise<Answer> {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, String(v))
  const qs = q.toString()
  // The question mark is added only when a field survived the filter. Without `remoteAddress` the
  // key is left out altogether, so inject falls back to its own default address.
  const res = await app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url, headers: headers(token), ...(remoteAddress ? { remoteAddress } : {}) })
  return { status: res.statusCode, body: res.json() }
}

export async function visitorToken(app: App): Promise<string> {
  const { body } = await postForm(app, '/agent/login-by-visitor', { phoneBrand: 'Test', phoneModel: 'T1', phoneSystem: 'Android 14', phonePlatform: 'android' })
  return body.token as string
}

/** Signs in by SMS code through the dev outbox; answers the login body. */
export async function signInByCode(app: App, tel: string): Promise<Record<string, any>> {
  const sent = await postForm(app, '/sms/send-code', { tel, type: 1 })
  // Refusals are read from the body's `code`, not the HTTP status. Stopping here reports the
  // server's own message rather than a confusing failure at the login step.
  if (sent.body.code !== 1) throw new Error(`send-code refused: ${sent.body.msg}`)
  // The code must be sent first, because the login below uses whatever the outbox then answers for
  // this number.
  const { body: outbox } = await get(app, '/dev/sms-outbox', { tel })
  const { body } = await postForm(app, '/agent/login-by-code', { tel, code: outbox.code })
  if (body.code !== 1) throw new Error(`login-by-code refused: ${body.msg}`)
  return body
}

/** A signed-in agent with a city, ready for agent-only routes. */
export async function agentWithCity(app: App, tel: string, cityId = 330100): Promise<string> {
  const { token } = await signInByCode(app, tel)
  const set = await postForm(app, '/agent/edit-city', { cityId }, token)
  // This route is judged by `ok`, not by `code` as in the sign-in steps.
  if (!set.body.ok) throw new Error(`edit-city refused: ${set.body.msg}`)
  return token as string
}

/** Binds a push client id to the session of `token` and gives the stream address its ticket opens. */
export async function pushStreamUrl(app: App, base: string, token: string, clientId: string): Promise<string> {
  const bound = await postForm(app, '/agent/bind-push', { clientId, version: '1.0.0' }, token)
  if (bound.body.code !== 1) throw new Error(`bind-push refused: ${bound.body.msg}`)
  // The ticket is requested with the same client id and token that were just bound, and only once
  // the binding succeeded.
  const { body } = await postForm(app, '/push/stream-ticket', { clientId }, token)
  if (body.code !== 1) throw new Error(`stream-ticket refused: ${body.msg}`)
  // Encoding keeps characters such as + or & in the ticket from being read as part of the query
  // syntax.
  return `${base}/push/stream?ticket=${encodeURIComponent(body.ticket)}`
}
