// 今日跟进: the clients worth a call now, strongest first, each with the reasons of its intent score and how
// long since the agent last reached it. A client leaves the list when the agent calls it, copies its number
// or marks it "已跟进", and waits while snoozed; reading again after that brings it back with the new
// reasons. Once a day, at the time the agent chose, a reminder names the first few (never in quiet hours).
import type { Repositories } from '../repositories/index.js'
import type { FollowUpRow } from '../repositories/followUp.js'
import type { FollowUpWire } from '../wire/followUp.js'
import { storedReasons } from './intent.js'
import { dayStart } from './numbers.js'
import { clockMinutes, clockText, displayName, inQuietHours } from './quietHours.js'
import { dateText, minuteOfDay, recentTimeText, zoneOffsetMs, type Moment } from './timeText.js'

/** A score this high has a reason beyond a few opens: a number left, a question, a forward, a full read… */
export const FOLLOW_UP_MIN_SCORE = 10
export const FOLLOW_UP_LIMIT = 50
/** Until the agent picks its own: off, at nine once switched on. */
export const DEFAULT_REMINDER_MINUTE = 9 * 60
const REMINDER_NAMES = 3
const DAY_MS = 86_400_000
/** The push of the morning reminder: it opens the follow-up list. */
export const FOLLOW_UP_PUSH_TYPE = 10

export type Snooze = 'tomorrow' | '3days'

export interface FollowUpScope {
  agentId: number
  at: Moment
}

/** "上次联系：3天前", or that the agent never has. */
export function lastContactText(contactedAt: number | null, now: number): string {
  if (contactedAt === null) return '还没有联系过'
  const ago = Math.max(0, now - contactedAt)
  if (ago < 3_600_000) return `上次联系：${Math.max(1, Math.floor(ago / 60_000))}分钟前`
  if (ago < DAY_MS) return `上次联系：${Math.floor(ago / 3_600_000)}小时前`
  return `上次联系：${Math.floor(ago / DAY_MS)}天前`
}

export async function followUpList(repos: Repositories, scope: FollowUpScope): Promise<FollowUpWire[]> {
  const rows = await repos.followUp.due(scope.agentId, FOLLOW_UP_MIN_SCORE, scope.at.now, FOLLOW_UP_LIMIT)
  return rows.map((r) => ({
    userId: String(r.reader_id),
    name: displayName(r),
    avatar: r.avatar,
    tel: r.tel,
    reasons: storedReasons(r.intent_reasons),
    lastActive: recentTimeText(Number(r.last_at), scope.at),
    lastContact: lastContactText(r.contacted_at === null ? null : Number(r.contacted_at), scope.at.now),
  }))
}

/** When a snooze ends: tomorrow at the agent's reminder time, or three days from now. */
export function snoozeEnd(snooze: Snooze, at: Moment, reminderMinute: number): number {
  const { now, timeZone } = at
  if (snooze === '3days') return now + 3 * DAY_MS
  const offset = zoneOffsetMs(now, timeZone)
  const today = Math.floor((now + offset) / DAY_MS)
  return dayStart(today + 1, offset) + reminderMinute * 60_000
}

/** The client waits until the snooze ends, unless it reads again first; false when it is not the agent's. */
export async function snoozeClient(repos: Repositories, scope: FollowUpScope, readerId: number, snooze: Snooze): Promise<boolean> {
  const reminder = await repos.followUp.reminder(scope.agentId)
  const until = snoozeEnd(snooze, scope.at, reminder?.minute ?? DEFAULT_REMINDER_MINUTE)
  return repos.followUp.handle(scope.agentId, readerId, scope.at.now, until)
}

export interface Reminder {
  enabled: boolean
  /** "HH:MM" */
  time: string
}

export async function reminderSetting(repos: Repositories, agentId: number): Promise<Reminder> {
  const row = await repos.followUp.reminder(agentId)
  return { enabled: row?.enabled === 1, time: clockText(row?.minute ?? DEFAULT_REMINDER_MINUTE) }
}

/** Saves the reminder; a time already past today starts with tomorrow's, not with one at once. */
export async function saveReminder(repos: Repositories, scope: FollowUpScope, reminder: Reminder): Promise<boolean> {
  const minute = clockMinutes(reminder.time)
  if (minute === undefined) return false
  const { now, timeZone } = scope.at
  await repos.followUp.saveReminder(scope.agentId, reminder.enabled, minute, now)
  if (minute <= minuteOfDay(now, timeZone)) await repos.followUp.claimReminder(scope.agentId, dateText(now, timeZone))
  return true
}

export function reminderTitle(count: number, names: string[]): string {
  const listed = names.slice(0, REMINDER_NAMES).join('、')
  return `今天有 ${count} 位客户值得联系：${listed}${count > REMINDER_NAMES ? '…' : ''}`
}

export interface ReminderMessage {
  agentId: number
  message: { type: number; bizId: string; title: string; content: string }
}

/**
 * The reminders whose time has come, a batch per sweep. An agent in quiet hours is passed over until they
 * end; each agent's reminder of a day is claimed once, so several server processes send it once.
 */
export async function dueReminders(repos: Repositories, at: Moment, limit = 200): Promise<ReminderMessage[]> {
  const { now, timeZone } = at
  const minute = minuteOfDay(now, timeZone)
  const day = dateText(now, timeZone)
  const agents = await repos.followUp.reminderDue(day, minute, limit)
  const quiet = new Map((await repos.quietHours.settings(agents)).map((q) => [Number(q.agent_id), q]))
  const out: ReminderMessage[] = []
  for (const agentId of agents) {
    const setting = quiet.get(agentId)
    if (setting && inQuietHours(setting, minute)) continue
    if (!(await repos.followUp.claimReminder(agentId, day))) continue
    const list = await repos.followUp.due(agentId, FOLLOW_UP_MIN_SCORE, now, FOLLOW_UP_LIMIT)
    if (list.length === 0) continue
    out.push({
      agentId,
      message: { type: FOLLOW_UP_PUSH_TYPE, bizId: '', title: reminderTitle(list.length, list.map(displayName)), content: '打开今日跟进，从意向最高的客户联系起' },
    })
  }
  return out
}
