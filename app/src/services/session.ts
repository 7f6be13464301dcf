import { useKit } from '@/kit'
import { apiRequest, FORM_HEADER, type Answer } from './request'
import { apiPrefix } from './config'
import type { AppleNonceAnswer, SmsSendAnswer } from '../../../server/src/wire/session'

/** What every sign-in answers. */
export interface SignInAnswer {
  code?: number
  msg?: string
  token?: unknown
  /** 1: a new agent who must choose a city first. */
  status?: unknown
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

/** Sends a code; the answer's `wait` is the seconds until the number may be sent another. */
export const sendSmsCode = (data: { tel: string; type: SmsCodeType }) =>
  apiRequest<Pick<SmsSendAnswer, 'wait'>>({ url: '/sms/send-code', method: 'POST', header: FORM_HEADER, data, unchecked: true })

export const loginByCode = (data: { tel: string; code: string }) =>
  apiRequest<SignInAnswer>({ url: '/agent/login-by-code', method: 'POST', header: FORM_HEADER, data, unchecked: true })

export const loginByOpenid = (data: { openid: string; access_token: string } & PhoneFields) =>
  apiRequest<SignInAnswer>({ url: '/agent/login-by-openid', method: 'POST', header: FORM_HEADER, data, unchecked: true })

/** A nonce for one Apple sign-in: Apple signs its hash into the token, and the sign-in sends it back. */
export const appleNonce = () =>
  apiRequest<Pick<AppleNonceAnswer, 'nonce'>>({ url: '/agent/apple-nonce', method: 'POST', header: FORM_HEADER, unchecked: true })

export const loginByApple = (data: { identityToken: string; nonce: string }) =>
  apiRequest<SignInAnswer>({ url: '/agent/login-by-apple', method: 'POST', header: FORM_HEADER, data, unchecked: true })

export const logout = (): Promise<Answer> => apiRequest({ url: '/agent/logout', method: 'POST' })

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A new visitor session: the token, or '' when the backend gave none. Straight to the backend, since this
 * call creates the session: it carries neither token nor platform header. Fails only when no answer arrives.
 */
export async function loginByVisitor(data: PhoneFields): Promise<string> {
  const res = await useKit().http.request({
    url: apiPrefix + '/agent/login-by-visitor',
    method: 'POST',
    header: { ...FORM_HEADER },
    data: { ...data },
  })
  const body = res.data
  if (!isRecord(body) || body.ok !== true || typeof body.token !== 'string') return ''
  return body.token
}
