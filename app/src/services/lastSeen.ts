// What the agent last saw of the screens worth opening without a network (the feed's and the client list's
// first page, the client details and timelines opened, the house book's first page, 我的): kept on the phone
// as answered, and answered from there when no answer arrives, with the time they are from. Everything else
// fails without a network as before, so actions are refused in each screen's own words.
import { reactive } from 'vue'
import type { Storage } from '@/kit/storage/storage'

type Data = Record<string, unknown> | undefined

const firstPage = (d: Data) => Number(d?.current ?? 1) === 1 && !d?.searchStr
const always = () => true

/** The calls kept, and which of their asks. */
const KEPT: Record<string, (data: Data) => boolean> = {
  '/article/page-article': firstPage,
  '/article/page-house-article': firstPage,
  '/customer/page-cust': firstPage,
  '/customer/page-cust-artile-log': firstPage,
  '/customer/cust-detail': always,
  '/customer/get-user-info': always,
  '/customer/client-no-read-count': always,
  '/customer/follow-up': always,
  '/agent/info': always,
}

/** Enough for the screens an agent opens in a day; the oldest go first. */
const MAX_ENTRIES = 40

export interface Seen {
  at: number
  body: Record<string, unknown>
}

/** Whether the app shows kept answers now, and from when the newest of them is. */
export const offline = reactive({ since: null as number | null })

export function keyOf(url: string, data: Data): string | null {
  const keep = KEPT[url]
  if (!keep || !keep(data)) return null
  const asked = Object.entries(data ?? {}).filter(([, v]) => v !== undefined).sort(([a], [b]) => a.localeCompare(b))
  return asked.length ? `${url}?${new URLSearchParams(asked.map(([k, v]) => [k, String(v)])).toString()}` : url
}

function entries(storage: Storage): Record<string, { at: number; body: unknown }> {
  const kept = storage.get('lastSeen')
  return typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? (kept as Record<string, { at: number; body: unknown }>) : {}
}

export function remember(storage: Storage, key: string, body: Record<string, unknown>, now: number): void {
  const kept = { ...entries(storage), [key]: { at: now, body } }
  const keys = Object.keys(kept)
  if (keys.length > MAX_ENTRIES) {
    keys.sort((a, b) => kept[a]!.at - kept[b]!.at)
    for (const old of keys.slice(0, keys.length - MAX_ENTRIES)) delete kept[old]
  }
  storage.set('lastSeen', kept)
}

/** The kept answer, when there is one that still reads as an answer. */
export function recall(storage: Storage, key: string): Seen | undefined {
  const seen = entries(storage)[key]
  if (!seen || typeof seen.at !== 'number' || typeof seen.body !== 'object' || seen.body === null) return undefined
  return { at: seen.at, body: seen.body as Record<string, unknown> }
}

/** "10:42" today, "1月3日 10:42" before. */
export function offlineText(since: number, now: number): string {
  const at = new Date(since)
  const today = new Date(now)
  const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()
  return `离线，显示的是 ${sameDay ? '' : `${at.getMonth() + 1}月${at.getDate()}日 `}${clock} 的内容`
}
