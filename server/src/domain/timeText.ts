// Reading times in the operator's time zone: the day, the time of day and the zone's offset of a Unix time,
// and the display texts of times the app shows as they come (`specificTime`, `articleTime`, `publishTime`).
// This is the one module that converts, so its helpers take the zone itself; everything above them takes the
// zone inside a `Calendar` or a `Moment`, built once per request, event or sweep (`momentOf(clock, config.timeZone)`).

/** The zone whose days and times of day the rules group and tell times in. */
export interface Calendar {
  timeZone: string
}

/**
 * When something happens, in the calendar: what the rules of a request, an event or a sweep read of the
 * clock, taken once so that all of them see the same moment. A moment is a calendar too, so a rule that only
 * groups times by day takes the same value.
 */
export interface Moment extends Calendar {
  now: number
}

/** The clock's time now, in the zone: the one way a route or a job makes its moment. */
export function momentOf(clock: { now(): number }, timeZone: string): Moment {
  return { now: clock.now(), timeZone }
}

const formats = new Map<string, Intl.DateTimeFormat>()

function parts(ms: number, timeZone: string): { y: string; m: string; d: string; hh: string; mm: string; ss: string } {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    })
    formats.set(timeZone, format)
  }
  const out: Record<string, string> = {}
  for (const p of format.formatToParts(ms)) out[p.type] = p.value
  return { y: out.year!, m: out.month!, d: out.day!, hh: out.hour!, mm: out.minute!, ss: out.second! }
}

/** "刚刚", "5分钟前", "今天 14:03", "昨天 09:12", "03-05 14:03", "2023-03-05 14:03": how long before the moment `ms` was */
export function recentTimeText(ms: number, at: Moment): string {
  const { now, timeZone } = at
  const ago = now - ms
  if (ago < 60_000) return '刚刚'
  if (ago < 3_600_000) return `${Math.floor(ago / 60_000)}分钟前`
  const then = parts(ms, timeZone)
  const today = parts(now, timeZone)
  const clock = `${then.hh}:${then.mm}`
  if (then.y === today.y && then.m === today.m && then.d === today.d) return `今天 ${clock}`
  const yesterday = parts(now - 86_400_000, timeZone)
  if (then.y === yesterday.y && then.m === yesterday.m && then.d === yesterday.d) return `昨天 ${clock}`
  if (then.y === today.y) return `${then.m}-${then.d} ${clock}`
  return `${then.y}-${then.m}-${then.d} ${clock}`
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

/** The zone's offset from UTC at `ms`, in milliseconds. */
export function zoneOffsetMs(ms: number, timeZone: string): number {
  const at = parts(ms, timeZone)
  const asUtc = Date.UTC(Number(at.y), Number(at.m) - 1, Number(at.d), Number(at.hh), Number(at.mm), Number(at.ss))
  return asUtc - Math.floor(ms / 1000) * 1000
}
