// The display texts of times the app shows as they come (`specificTime`, `articleTime`, `publishTime`),
// in the operator's time zone.

/**
 * When something happens and the zone its day and time of day are told in: what the rules of an event
 * read of the clock, taken once per event so that all of them see the same moment.
 */
export interface Moment {
  now: number
  timeZone: string
}

const formats = new Map<string, Intl.DateTimeFormat>()

function parts(ms: number, timeZone: string): { y: string; m: string; d: string; hh: string; mm: string } {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    })
    formats.set(timeZone, format)
  }
  const out: Record<string, string> = {}
  for (const p of format.formatToParts(ms)) out[p.type] = p.value
  return { y: out.year!, m: out.month!, d: out.day!, hh: out.hour!, mm: out.minute! }
}

/** "刚刚", "5分钟前", "今天 14:03", "昨天 09:12", "03-05 14:03", "2023-03-05 14:03" */
export function recentTimeText(ms: number, now: number, timeZone: string): string {
  const ago = now - ms
  if (ago < 60_000) return '刚刚'
  if (ago < 3_600_000) return `${Math.floor(ago / 60_000)}分钟前`
  const at = parts(ms, timeZone)
  const today = parts(now, timeZone)
  const clock = `${at.hh}:${at.mm}`
  if (at.y === today.y && at.m === today.m && at.d === today.d) return `今天 ${clock}`
  const yesterday = parts(now - 86_400_000, timeZone)
  if (at.y === yesterday.y && at.m === yesterday.m && at.d === yesterday.d) return `昨天 ${clock}`
  if (at.y === today.y) return `${at.m}-${at.d} ${clock}`
  return `${at.y}-${at.m}-${at.d} ${clock}`
}

const dates = new Map<string, string>()

/** "2024-03-05"; a page shows the same few dates again and again, so they are kept once made */
export function dateText(ms: number, timeZone: string): string {
  const key = `${timeZone}|${Math.floor(ms / 60_000)}`
  let text = dates.get(key)
  if (text === undefined) {
    const at = parts(ms, timeZone)
    text = `${at.y}-${at.m}-${at.d}`
    if (dates.size > 10_000) dates.clear()
    dates.set(key, text)
  }
  return text
}

/** "2024-03-05 14:03" */
export function dateTimeText(ms: number, timeZone: string): string {
  const at = parts(ms, timeZone)
  return `${at.y}-${at.m}-${at.d} ${at.hh}:${at.mm}`
}

/** Minutes since midnight in the time zone: 0 to 1439. */
export function minuteOfDay(ms: number, timeZone: string): number {
  const at = parts(ms, timeZone)
  return Number(at.hh) * 60 + Number(at.mm)
}
