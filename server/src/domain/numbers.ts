// Days of the numbers: day indexes of the zone and their texts, and the CSV export.
import type { DayCityRow } from '../repositories/numbers.js'
import { csvTable } from '../text/csv.js'

const DAY = 86_400_000

/** "2026-12-23" of a day index (whole days since 1970 in the zone) */
export function dayText(day: number): string {
  return new Date(day * DAY).toISOString().slice(0, 10)
}

/** The day index of a "YYYY-MM-DD" text, or undefined when it is no date. */
export function dayIndex(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined
  const t = Date.parse(`${text}T00:00:00Z`)
  return Number.isNaN(t) || dayText(t / DAY) !== text ? undefined : t / DAY
}

/** Where a day of the zone starts, in Unix milliseconds. */
export function dayStart(day: number, offsetMs: number): number {
  return day * DAY - offsetMs
}

export const MAX_RANGE_DAYS = 366

export interface MostReadRow {
  title: string
  opens: number
  pageOpens: number
}

/** The day-and-city table, then (after an empty line) the most read articles of the range. */
export function numbersCsv(rows: DayCityRow[], cityName: (id: number | null) => string, mostRead: MostReadRow[] = []): string {
  const head = ['日期', '城市', '分享', '阅读（首次打开）', '页面打开', '新客户', '提问', '留电']
  const lines: (string | number)[][] = [head, ...rows.map((r) => [dayText(r.day), cityName(r.cityId), r.shares, r.opens, r.pageOpens, r.clients, r.questions, r.tels])]
  if (mostRead.length > 0) lines.push([], ['阅读最多的文章', '阅读（首次打开）', '页面打开'], ...mostRead.map((a) => [a.title, a.opens, a.pageOpens]))
  return csvTable(lines)
}
