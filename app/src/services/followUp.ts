import { apiRequest, FORM_HEADER } from './request'
import { nothing, outcomeOf, type Outcome } from './outcome'
import type { FollowUpClient } from './records'

type Id = string | number

/** The clients worth a call now, strongest first. */
export const followUpList = (): Promise<Outcome<FollowUpClient[]>> =>
  outcomeOf(apiRequest<{ list: FollowUpClient[] }>({ url: '/customer/follow-up' }), (res) => res.list || undefined)

/** "已跟进": the agent reached the client some other way; off the list until it reads again. */
export const followUpDone = (data: { userId: Id }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/customer/follow-up/done', method: 'POST', header: FORM_HEADER, data }), nothing)

export type Snooze = 'tomorrow' | '3days'

export const followUpSnooze = (data: { userId: Id; until: Snooze }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/customer/follow-up/snooze', method: 'POST', header: FORM_HEADER, data }), nothing)

export type Reminder = { enabled: boolean; time: string }

const reminderOf = (res: { reminder?: Reminder }) => res.reminder || undefined

export const followUpReminder = (): Promise<Outcome<Reminder>> =>
  outcomeOf(apiRequest<{ reminder: Reminder }>({ url: '/customer/follow-up/reminder' }), reminderOf)

/** Answers the reminder as the backend kept it. */
export const setFollowUpReminder = (data: Reminder): Promise<Outcome<Reminder>> =>
  outcomeOf(apiRequest<{ reminder: Reminder }>({ url: '/customer/follow-up/reminder', method: 'POST', data }), reminderOf)
