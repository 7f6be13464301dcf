// Quiet hours: an agent's time of day without pushes. Whatever would have been pushed meanwhile is held
// (the records, the client rows and the counts change as always) and told in one summary once they end.
import type { QuietHoursRow } from '../repositories/quietHours.js'
import type { Repositories } from '../repositories/index.js'
import { PushType } from './reading.js'
import { minuteOfDay, type Moment } from './timeText.js'

export interface QuietHours {
  enabled: boolean
  /** "HH:MM" */
  start: string
  end: string
}

/** Until an agent sets its own: off, 22:00 to 08:00 once switched on. */
export const DEFAULT_QUIET: QuietHoursRow = { enabled: 0, start_min: 22 * 60, end_min: 8 * 60 }
/** The names a summary lists before "等". */
const SUMMARY_NAMES = 3

export const clockText = (min: number) => `${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`

/** "HH:MM" as minutes of the day, or undefined for anything else. */
export function clockMinutes(text: string): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

/** Whether the minute of the day falls in the quiet hours: from the start (included) to the end (not), across midnight when the start is later. */
export function inQuietHours(s: QuietHoursRow, minute: number): boolean {
  if (s.enabled !== 1 || s.start_min === s.end_min) return false
  return s.start_min < s.end_min ? minute >= s.start_min && minute < s.end_min : minute >= s.start_min || minute < s.end_min
}

export async function quietHours(repos: Repositories, agentId: number): Promise<QuietHours> {
  const s = (await repos.quietHours.setting(agentId)) ?? DEFAULT_QUIET
  return { enabled: s.enabled === 1, start: clockText(s.start_min), end: clockText(s.end_min) }
}

export function setQuietHours(repos: Repositories, agentId: number, s: { enabled: boolean; startMin: number; endMin: number }, now: number): Promise<void> {
  return repos.quietHours.save(agentId, { enabled: s.enabled ? 1 : 0, start_min: s.startMin, end_min: s.endMin }, now)
}

/** Holds the client's push when the agent is in quiet hours: true when held, and nothing may be pushed now. */
export async function holdIfQuiet(repos: Repositories, agentId: number, readerId: number, at: Moment): Promise<boolean> {
  return holdIfQuietBy(repos, await repos.quietHours.setting(agentId), agentId, readerId, at)
}

/** The same with the agent's setting already read (none: never set). */
export async function holdIfQuietBy(repos: Repositories, setting: QuietHoursRow | undefined, agentId: number, readerId: number, at: Moment): Promise<boolean> {
  if (setting === undefined || !inQuietHours(setting, minuteOfDay(at.now, at.timeZone))) return false
  await repos.quietHours.hold(agentId, readerId, at.now)
  return true
}

/** The name a push gives a client: the agent's own for it, else the reader's, else the end of its number. */
export function displayName(c: { remark_name: string; nickname: string; tel: string }): string {
  return c.remark_name || c.nickname || (c.tel ? `客户${c.tel.slice(-4)}` : '微信用户')
}

export function summaryText(n: number, names: string[]): string {
  const listed = names.slice(0, SUMMARY_NAMES).join('、')
  return `免打扰期间 ${n} 位客户有新动态：${listed}${n > SUMMARY_NAMES ? ' 等' : ''}`
}

/**
 * The summaries of agents whose quiet hours ended with clients held: each agent's held clients are taken
 * by one process only, so a cluster sends each summary once. The names come keenest first.
 */
export async function endedQuietHours(repos: Repositories, at: Moment, limit = 200) {
  const out: { agentId: number; message: { type: number; bizId: string; title: string; content: string } }[] = []
  const minute = minuteOfDay(at.now, at.timeZone)
  const agents = await repos.quietHours.holding(limit, minute)
  if (agents.length === 0) return out
  const settings = new Map((await repos.quietHours.settings(agents)).map((s) => [s.agent_id, s]))
  for (const agentId of agents) {
    const s = settings.get(agentId)
    if (s && inQuietHours(s, minute)) continue
    const readers = await repos.quietHours.claim(agentId)
    if (readers.length === 0) continue
    const keen = await repos.clients.keenest(agentId, readers.slice(0, 1000), SUMMARY_NAMES)
    out.push({ agentId, message: { type: PushType.quietSummary, bizId: '0', title: '免打扰已结束', content: summaryText(readers.length, keen.map(displayName)) } })
  }
  return out
}

/** Agents now in quiet hours, of these: their ended bursts wait, and are told after the summary. */
export async function quietAgents(repos: Repositories, agentIds: number[], at: Moment): Promise<Set<number>> {
  const minute = minuteOfDay(at.now, at.timeZone)
  return new Set((await repos.quietHours.settings([...new Set(agentIds)])).filter((s) => inQuietHours(s, minute)).map((s) => s.agent_id))
}
