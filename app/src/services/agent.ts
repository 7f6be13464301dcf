import { apiRequest, FORM_HEADER } from './request'
import type { AgentInfo } from './records'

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
