// An agent may move to another city once per period (a month by default). The first choice of a city
// is free. The next change is allowed from the start of a calendar day in the service's time zone, and
// the app is told that day as "YYYY年MM月DD日" (it compares against the start of that date, never earlier
// than the server does, so it never offers a change the server would refuse).

import { dateText, zoneOffsetMs, type Calendar, type Moment } from './timeText.js'

const DAY = 86_400_000

/** Start (in UTC ms) of the calendar day that lies `days` days after the day of `at`. */
export function startOfDayAfter(at: number, days: number, calendar: Calendar): number {
  const offset = zoneOffsetMs(at, calendar.timeZone)
  const local = at + offset
  const localMidnight = local - (((local % DAY) + DAY) % DAY)
  const target = localMidnight + days * DAY
  return target - zoneOffsetMs(target - offset, calendar.timeZone)
}

export function nextChangeAllowedAt(changedAt: number | null, days: number, calendar: Calendar): number | null {
  return changedAt === null ? null : startOfDayAfter(changedAt, days, calendar)
}

/** "2025年03月07日" for the day that begins at `at`. */
export function chineseDate(at: number, calendar: Calendar): string {
  const [year, month, day] = dateText(at, calendar.timeZone).split('-')
  return `${year}年${month}月${day}日`
}

/** The `cityModifyTime` text: empty when a change is allowed at the moment. */
export function cityModifyTime(changedAt: number | null, days: number, at: Moment): string {
  const next = nextChangeAllowedAt(changedAt, days, at)
  return next === null || at.now >= next ? '' : chineseDate(next, at)
}
