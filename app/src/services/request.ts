import { useKit } from '@/kit'
import { dropAgentWork } from '@/kit/storage/agentWork'
import type { StackEntry as StackPage } from '@/kit/navigator/navigator'
import { apiPrefix } from './config'
import { storedText } from './storedText'
import { keyOf, offline, recall, remember } from './lastSeen'
import { claimNotice, holdRedirectsForNotice, redirectToCityList, releaseRedirects } from './cityRedirect'
import { sessionPort, type AccountNotice, LoginType } from './sessionPort'

export const FORM_HEADER = { 'Content-Type': 'application/x-www-form-urlencoded' } as const

export interface RequestOptions {
  /** The path, beginning with "/". */
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  data?: Record<string, unknown>
  /** Works without a session: empty token header and never a redirect to city selection. */
  unchecked?: boolean
}

/** The parsed answer body. After a 401/403 it is the empty record, so callers see neither `ok` nor `code`. */
export interface Envelope {
  ok?: boolean
  code?: number
  msg?: string
  [field: string]: unknown
}

export type Answer<T extends object = object> = Envelope & Partial<T>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function topPage(): StackPage | undefined {
  const pages = useKit().navigator.getCurrentPages()
  return pages.length ? pages[pages.length - 1] : undefined
}

function mayGoWithoutRedirect(o: {
  token: string
  visitorToken: string
  loginType: number
  unchecked: boolean
  top: StackPage | undefined
}): boolean {
  return (
    o.token !== '' ||
    o.unchecked ||
    !o.top ||
    o.top.route.includes('/login') ||
    (o.visitorToken !== '' && o.loginType === LoginType.visitor)
  )
}

/** The token a call of this session state carries (the state decides, not which token is stored). */
function sessionToken(loginType: number): string {
  return storedText(useKit().storage, loginType === LoginType.visitor ? 'visitor_token' : 'token')
}

/** The account notice the answer calls for: signed in elsewhere (13) or switched off (16). */
function accountNotice(body: unknown): AccountNotice | null {
  if (!isRecord(body)) return null
  if (body.code === 13 || body.code === '13') return 'replaced'
  if (body.code === 16 || body.code === '16') return 'disabled'
  return null
}

function endSession(body: unknown, top: StackPage | undefined, sentVisitorToken: string): void {
  sessionPort().sessionEnded()
  // An agent's session ended here (taken over, switched off or run out): whoever signs in next on this
  // phone must not find its unfinished work.
  if (storedText(useKit().storage, 'token') !== '') dropAgentWork(useKit())
  useKit().storage.set('token', '')
  // A refused visitor token (ended after long disuse) is dropped too, or city selection would keep it and
  // never ask for a new one; one stored since the call went out stays.
  if (sentVisitorToken !== '' && storedText(useKit().storage, 'visitor_token') === sentVisitorToken) useKit().storage.set('visitor_token', '')
  const notice = accountNotice(body)
  if (notice) {
    holdRedirectsForNotice()
    // Calls sent together all learn of the takeover; one notice says it.
    if (top && !top.route.includes('/popup') && claimNotice()) sessionPort().showTakeoverNotice(notice)
  } else if (top && !top.route.includes('/cityList') && !top.route.includes('/login')) {
    redirectToCityList()
  }
}

/**
 * The one way to the backend. Fails only when no answer arrives; any other answer is handed back as
 * its parsed body (a body that is not a JSON record yields the empty record), for the caller to judge.
 */
export async function apiRequest<T extends object = object>(options: RequestOptions): Promise<Answer<T>> {
  const kit = useKit()
  const unchecked = options.unchecked === true
  // A call that needs a session, made while the visitor sign-in is on the way, goes with the token it brings.
  if (!unchecked && sessionToken(sessionPort().loginType()) === '') await sessionPort().signInUnderway()?.catch(() => undefined)
  // Session state and tokens are read at the moment of the call: a call sent before a 401 arrived keeps its token.
  const top = topPage()
  const loginType = sessionPort().loginType()
  const token = storedText(kit.storage, 'token')
  const visitorToken = storedText(kit.storage, 'visitor_token')
  if (token !== '' || visitorToken !== '') releaseRedirects()

  if (!mayGoWithoutRedirect({ token, visitorToken, loginType, unchecked, top })) redirectToCityList()

  const sent = unchecked ? '' : sessionToken(loginType)
  const header: Record<string, string> = {
    token: sent,
    platform: kit.system.getSystemInfo().platform ?? '',
    ...options.header,
  }
  const kept = keyOf(options.url, options.data)
  let res
  try {
    res = await kit.http.request({
      url: apiPrefix + options.url,
      method: options.method ?? 'GET',
      header,
      data: options.data,
    })
  } catch (error) {
    // no answer: a screen worth opening offline shows what it showed last, marked as not current
    const seen = kept === null ? undefined : recall(kit.storage, kept)
    if (!seen) throw error
    offline.since = Math.max(offline.since ?? 0, seen.at)
    return seen.body as Answer<T>
  }
  offline.since = null
  if (res.statusCode === 401 || res.statusCode === 403) {
    endSession(res.data, top, loginType === LoginType.visitor ? sent : '')
    return {} as Answer<T>
  }
  const body = isRecord(res.data) ? res.data : {}
  if (kept !== null && res.statusCode === 200 && body.code === 1) remember(kit.storage, kept, body, Date.now())
  return body as Answer<T>
}
