import { apiRequest, FORM_HEADER } from './request'
import { isRecord, nothing, outcomeOf, type Outcome } from './outcome'
import type { AgentInfo, CustomerService, QuietHours } from './records'

/** The agent's profile; an answer without its record is malformed and refused, so it never wipes one. */
export const getAgentInfo = (): Promise<Outcome<AgentInfo>> =>
  outcomeOf(apiRequest<{ info: AgentInfo }>({ url: '/agent/info' }), (res) => (isRecord(res.info) ? res.info : undefined))

export const editCity = (data: { cityId: string | number }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/agent/edit-city', method: 'POST', header: FORM_HEADER, data }), nothing)

export const bindPush = (data: { clientId: string; version: string }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/agent/bind-push', method: 'POST', header: FORM_HEADER, data }), nothing)

export type CheckedShare = { type?: unknown; articleType?: unknown }

/** What a copied share text leads to; read by its caller, which trusts nothing in it. */
export const checkShare = (data: { content: string }): Promise<Outcome<CheckedShare>> =>
  outcomeOf(apiRequest<{ share: CheckedShare }>({ url: '/agent/check-share', data }), (res) => (isRecord(res.share) ? res.share : undefined))

/** Whether this phone lets the app show notifications. */
export const updatetatus = (data: { status: 0 | 1 }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/agent-setting/update-status', method: 'POST', header: FORM_HEADER, data }), nothing)

/** Whether readers of the agent's shared feed articles get a button that calls its number. */
export const setArticleTel = (data: { on: 0 | 1 }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/agent-setting/article-tel', method: 'POST', header: { 'Content-Type': 'application/json' }, data }), nothing)

const quietHoursOf = (res: { quietHours?: QuietHours }) => (isRecord(res.quietHours) ? res.quietHours : undefined)

/** The agent's quiet hours: no pushes from `start` to `end` ("HH:MM", China time), one summary after. */
export const getQuietHours = (): Promise<Outcome<QuietHours>> =>
  outcomeOf(apiRequest<{ quietHours: QuietHours }>({ url: '/agent-setting/quiet-hours' }), quietHoursOf)

/** Answers the quiet hours as the backend kept them. */
export const setQuietHours = (data: { enabled: 0 | 1; start: string; end: string }): Promise<Outcome<QuietHours>> =>
  outcomeOf(apiRequest<{ quietHours: QuietHours }>({ url: '/agent-setting/quiet-hours', method: 'POST', header: FORM_HEADER, data }), quietHoursOf)

export const editNickname = (data: { nickname: string }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/agent/edit-nickname', method: 'POST', header: FORM_HEADER, data }), nothing)

export const editAvatar = (data: { avatar: string }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/agent/edit-avatar', method: 'POST', header: { 'Content-Type': 'application/json' }, data }), nothing)

export const editTel = (data: { tel: string; code: string }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/agent/edit-tel', method: 'POST', header: FORM_HEADER, data }), nothing)

export const customerServiceInfo = (): Promise<Outcome<CustomerService>> =>
  outcomeOf(apiRequest<{ customerService: CustomerService }>({ url: '/agent/customer-service-info' }), (res) =>
    isRecord(res.customerService) ? res.customerService : undefined,
  )

export interface Cancelled {
  /** What the backend says to the agent leaving. */
  said: string
  removed: string[]
  kept: string[]
}

/** Ends every session of the account and removes its personal data; the answer lists what was kept. */
export const cancelAccount = (): Promise<Outcome<Cancelled>> =>
  outcomeOf(apiRequest<{ removed: string[]; kept: string[] }>({ url: '/agent/cancel-account', method: 'POST' }), (res) => ({
    said: typeof res.msg === 'string' ? res.msg : '',
    removed: Array.isArray(res.removed) ? res.removed : [],
    kept: Array.isArray(res.kept) ? res.kept : [],
  }))
