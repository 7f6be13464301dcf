import { apiRequest, FORM_HEADER, type Answer } from './request'
import type { AgentInfo, CustomerService, QuietHours } from './records'

export const getAgentInfo = () => apiRequest<{ info: AgentInfo }>({ url: '/agent/info' })

export const editCity = (data: { cityId: string | number }) =>
  apiRequest({ url: '/agent/edit-city', method: 'POST', header: FORM_HEADER, data })

export const bindPush = (data: { clientId: string; version: string }) =>
  apiRequest({ url: '/agent/bind-push', method: 'POST', header: FORM_HEADER, data })

export const checkShare = (data: { content: string }) =>
  apiRequest<{ share: { type?: unknown; articleType?: unknown } }>({ url: '/agent/check-share', data })

/** Whether this phone lets the app show notifications. */
export const updatetatus = (data: { status: 0 | 1 }) =>
  apiRequest({ url: '/agent-setting/update-status', method: 'POST', header: FORM_HEADER, data })

/** Whether readers of the agent's shared feed articles get a button that calls its number. */
export const setArticleTel = (data: { on: 0 | 1 }) =>
  apiRequest({ url: '/agent-setting/article-tel', method: 'POST', header: { 'Content-Type': 'application/json' }, data })

/** The agent's quiet hours: no pushes from `start` to `end` ("HH:MM", China time), one summary after. */
export const getQuietHours = () => apiRequest<{ quietHours: QuietHours }>({ url: '/agent-setting/quiet-hours' })

export const setQuietHours = (data: { enabled: 0 | 1; start: string; end: string }) =>
  apiRequest<{ quietHours: QuietHours }>({ url: '/agent-setting/quiet-hours', method: 'POST', header: FORM_HEADER, data })

export const editNickname = (data: { nickname: string }) =>
  apiRequest({ url: '/agent/edit-nickname', method: 'POST', header: FORM_HEADER, data })

export const editAvatar = (data: { avatar: string }) =>
  apiRequest({ url: '/agent/edit-avatar', method: 'POST', header: { 'Content-Type': 'application/json' }, data })

export const editTel = (data: { tel: string; code: string }) =>
  apiRequest({ url: '/agent/edit-tel', method: 'POST', header: FORM_HEADER, data })

export const customerServiceInfo = () =>
  apiRequest<{ customerService: CustomerService }>({ url: '/agent/customer-service-info' })

/** Ends every session of the account and removes its personal data; the answer lists what was kept. */
export const cancelAccount = (): Promise<Answer<{ removed: string[]; kept: string[] }>> =>
  apiRequest({ url: '/agent/cancel-account', method: 'POST' })
