// An agent may move to another city once per period (a month by default). The first choice of a city
// is free. The next change is allowed from the start of a calendar day in the service's time zone, and
// the app is told that day as "YYYY年MM月DD日" (it compares against the start of that date, never earlier
// than the server does, so it never offers a change the server would refuse).

const DAY = 86_400_000

/** Offset of `timeZone` from UTC at `at`, in ms. */
function zoneOffset(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(at))
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'))
  return asUtc - Math.floor(at / 1000) * 1000
}

/** Start (in UTC ms) of the calendar day, in `timeZone`, that lies `days` days after the day of `at`. */
export function startOfDayAfter(at: number, days: number, timeZone: string): number {
  const offset = zoneOffset(at, timeZone)
  const local = at + offset
  const localMidnight = local - (((local % DAY) + DAY) % DAY)
  const target = localMidnight + days * DAY
  return target - zoneOffset(target - offset, timeZone)
}

export function nextChangeAllowedAt(changedAt: number | null, days: number, timeZone: string): number | null {
  return changedAt === null ? null : startOfDayAfter(changedAt, days, timeZone)
}

/** "2025年03月07日" for the day that begins at `at` in `timeZone`. */
export function chineseDate(at: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date(at))
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('year')}年${get('month')}月${get('day')}日`
}

/** The `cityModifyTime` text: empty when a change is allowed now. */
export function cityModifyTime(changedAt: number | null, now: number, days: number, timeZone: string): string {
  const next = nextChangeAllowedAt(changedAt, days, timeZone)
  return next === null || now >= next ? '' : chineseDate(next, timeZone)
}
