import { apiRequest, FORM_HEADER } from './request'
import type { FollowUpClient } from './records'

type Id = string | number

/** The clients worth a call now, strongest first. */
export const followUpList = () => apiRequest<{ list: FollowUpClient[] }>({ url: '/customer/follow-up' })

/** "已跟进": the agent reached the client some other way; off the list until it reads again. */
export const followUpDone = (data: { userId: Id }) =>
  apiRequest({ url: '/customer/follow-up/done', method: 'POST', header: FORM_HEADER, data })

export type Snooze = 'tomorrow' | '3days'

export const followUpSnooze = (data: { userId: Id; until: Snooze }) =>
  apiRequest({ url: '/customer/follow-up/snooze', method: 'POST', header: FORM_HEADER, data })

export type Reminder = { enabled: boolean; time: string }

export const followUpReminder = () => apiRequest<{ reminder: Reminder }>({ url: '/customer/follow-up/reminder' })

export const setFollowUpReminder = (data: Reminder) =>
  apiRequest<{ reminder: Reminder }>({ url: '/customer/follow-up/reminder', method: 'POST', data })
