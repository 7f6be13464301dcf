// Turns the numbers' rows (one per day and city) into what the charts and the table show.
import type { NumbersRow } from '@wire'

export const MEASURES = [
  { key: 'shares', label: '分享', hint: '经纪人分享出去的链接数' },
  { key: 'opens', label: '阅读（首次打开）', hint: '读者第一次打开一条分享的次数；同一读者5分钟内再次打开不再计入' },
  { key: 'pageOpens', label: '页面打开', hint: '分享页被打开的次数，包括同一读者的重复打开' },
  { key: 'clients', label: '新客户', hint: '第一次打开某位经纪人分享的读者' },
  { key: 'questions', label: '提问', hint: '读者在房源分享页提出的问题' },
  { key: 'tels', label: '留电', hint: '读者留下的手机号' },
] as const

export type MeasureKey = (typeof MEASURES)[number]['key']

/** every day from `from` to `to` ("YYYY-MM-DD"), both included */
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = []
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) out.push(new Date(t).toISOString().slice(0, 10))
  return out
}

/** per measure, one value per day (cities added up); days without rows count 0 */
export function dailySeries(rows: NumbersRow[], days: string[]): Record<MeasureKey, number[]> {
  const index = new Map(days.map((d, i) => [d, i]))
  const series = Object.fromEntries(MEASURES.map((m) => [m.key, days.map(() => 0)])) as Record<MeasureKey, number[]>
  for (const r of rows) {
    const i = index.get(r.date)
    if (i === undefined) continue
    for (const m of MEASURES) series[m.key][i]! += r[m.key]
  }
  return series
}

/** per city, the sums over the range, largest reach first */
export function cityTotals(rows: NumbersRow[]): ({ cityName: string } & Record<MeasureKey, number>)[] {
  const by = new Map<string, { cityName: string } & Record<MeasureKey, number>>()
  for (const r of rows) {
    let t = by.get(r.cityName)
    if (!t) by.set(r.cityName, (t = { cityName: r.cityName, shares: 0, opens: 0, pageOpens: 0, clients: 0, questions: 0, tels: 0 }))
    for (const m of MEASURES) t[m.key] += r[m.key]
  }
  return [...by.values()].sort((a, b) => b.opens - a.opens || b.shares - a.shares)
}

/** today in the service's zone, as "YYYY-MM-DD" */
export function todayIn(timeZone: string, now = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date(now))
}

export function shiftDay(day: string, by: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + by * 86_400_000).toISOString().slice(0, 10)
}

/** the quick ranges, ending today; the numbers page opens on the 14 days */
export const PRESETS = [
  { days: 1, label: '今天' },
  { days: 7, label: '近7天' },
  { days: 14, label: '近14天' },
  { days: 30, label: '近30天' },
] as const
export const DEFAULT_PRESET_DAYS = 14

export function presetRange(days: number, today: string): [string, string] {
  return [shiftDay(today, -(days - 1)), today]
}

/** the preset a range is, if it is one (so the button shows as chosen) */
export function activePreset(range: [string, string], today: string): number | undefined {
  return PRESETS.find((p) => presetRange(p.days, today).every((d, i) => d === range[i]))?.days
}
