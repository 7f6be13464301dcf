import { useKit } from '@/kit'
import { apiRequest, FORM_HEADER } from './request'
import { accepted, isRecord, nothing, outcomeOf, refused, unanswered, type Outcome } from './outcome'
import { apiPrefix } from './config'
import type { AppleNonceAnswer, SmsSendAnswer } from '../../../server/src/wire/session'

/** An accepted sign-in: the session's token, and whether a new agent must choose a city first. */
export interface SignedIn {
  token: string
  newAgent: boolean
}

function signedIn(res: { token?: unknown; status?: unknown }): SignedIn {
  return {
    token: typeof res.token === 'string' ? res.token : String(res.token ?? ''),
    newAgent: res.status === 1 || res.status === '1',
  }
}

/** The phone facts the backend keeps with a session. */
export type PhoneFields = {
  phoneBrand: string
  phoneModel: string
  phoneSystem: string
  phonePlatform: string
}

// Sign-ins run before a session exists: they carry no token and never lead to city selection.

/** 1: a code for signing in; 2: a code for binding a new number. */
export type SmsCodeType = 1 | 2

/** Seconds until the number may be sent another code; null when the backend did not say. */
export type SmsWait = { wait: number | null }

/** Sends a code; a refusal (sent too often) still says how long to wait, in its detail. */
export async function sendSmsCode(data: { tel: string; type: SmsCodeType }): Promise<Outcome<SmsWait, SmsWait>> {
  let res
  try {
    res = await apiRequest<Pick<SmsSendAnswer, 'wait'>>({ url: '/sms/send-code', method: 'POST', header: FORM_HEADER, data, unchecked: true })
  } catch {
    return unanswered
  }
  const wait = { wait: typeof res.wait === 'number' && Number.isFinite(res.wait) ? res.wait : null }
  return accepted(res) ? { ok: true, value: wait } : { ...refused(res), detail: wait }
}

type SignInAnswer = { token?: unknown; status?: unknown }

export const loginByCode = (data: { tel: string; code: string }): Promise<Outcome<SignedIn>> =>
  outcomeOf(apiRequest<SignInAnswer>({ url: '/agent/login-by-code', method: 'POST', header: FORM_HEADER, data, unchecked: true }), signedIn)

export const loginByOpenid = (data: { openid: string; access_token: string } & PhoneFields): Promise<Outcome<SignedIn>> =>
  outcomeOf(apiRequest<SignInAnswer>({ url: '/agent/login-by-openid', method: 'POST', header: FORM_HEADER, data, unchecked: true }), signedIn)

/** A nonce for one Apple sign-in: Apple signs its hash into the token, and the sign-in sends it back. */
export const appleNonce = (): Promise<Outcome<string>> =>
  outcomeOf(apiRequest<Pick<AppleNonceAnswer, 'nonce'>>({ url: '/agent/apple-nonce', method: 'POST', header: FORM_HEADER, unchecked: true }), (res) =>
    typeof res.nonce === 'string' ? res.nonce : undefined,
  )

export const loginByApple = (data: { identityToken: string; nonce: string }): Promise<Outcome<SignedIn>> =>
  outcomeOf(apiRequest<SignInAnswer>({ url: '/agent/login-by-apple', method: 'POST', header: FORM_HEADER, data, unchecked: true }), signedIn)

export const logout = (): Promise<Outcome<null>> => outcomeOf(apiRequest({ url: '/agent/logout', method: 'POST' }), nothing)

/**
 * A new visitor session's token. Straight to the backend, since this call creates the session: it carries
 * neither token nor platform header.
 */
export async function loginByVisitor(data: PhoneFields): Promise<Outcome<string>> {
  let res
  try {
    res = await useKit().http.request({
      url: apiPrefix + '/agent/login-by-visitor',
      method: 'POST',
      header: { ...FORM_HEADER },
      data: { ...data },
    })
  } catch {
    return unanswered
  }
  const body = isRecord(res.data) ? res.data : {}
  return body.ok === true && typeof body.token === 'string' ? { ok: true, value: body.token } : refused(body)
}
