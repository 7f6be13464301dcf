/*
 * Checks the pure functions that turn day-and-city rows into chart series, preset ranges and city
 * totals, using fixed dates so the current day has no effect.
 */
import { describe, expect, it } from 'vitest'
import type { NumbersRow } from '@wire'
import { activePreset, cityTotals, dailySeries, daysBetween, presetRange } from './numbersCharts'

const row = (date: string, cityName: string, n: Partial<NumbersRow>): NumbersRow => ({
  day: 0, date, cityId: 1, cityName, shares: 0, opens: 0, pageOpens: 0, clients: 0, questions: 0, tels: 0, ...n,
})

describe('numbers for the charts', () => {
  // The 21st has two cities and the 22nd has no row, so both adding up and zero filling are
  // exercised.
  const rows = [row('2026-12-21', '北京', { shares: 2, opens: 5 }), row('2026-12-21', '上海', { opens: 1 }), row('2026-12-23', '北京', { tels: 1, opens: 1 })]

  it('gives every day of the range a value, cities added up, quiet days 0', () => {
    const days = daysBetween('2026-12-20', '2026-12-23')
    expect(days).toEqual(['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23'])
    const s = dailySeries(rows, days)
    expect(s.opens).toEqual([0, 6, 0, 1])
    expect(s.shares).toEqual([0, 2, 0, 0])
    expect(s.tels).toEqual([0, 0, 0, 1])
  })

  it('knows the preset a range is, so the page opens with 近14天 chosen', () => {
    // Both ends count, so 14 days go back 13 from January 4, to December 22.
    expect(presetRange(14, '2027-01-04')).toEqual(['2026-12-22', '2027-01-04'])
    expect(activePreset(['2026-12-22', '2027-01-04'], '2027-01-04')).toBe(14)
    expect(activePreset(['2027-01-04', '2027-01-04'], '2027-01-04')).toBe(1)
    // Starting on December 21 makes 15 days, which is no preset.
    expect(activePreset(['2026-12-21', '2027-01-04'], '2027-01-04')).toBeUndefined()
  })

  it('sums each city over the range, most read first', () => {
    // 北京 has 5 + 1 = 6 opens over two days, which puts it ahead of 上海 with 1.
    expect(cityTotals(rows).map((c) => [c.cityName, c.opens, c.shares, c.tels])).toEqual([['北京', 6, 2, 1], ['上海', 1, 0, 0]])
  })
})
