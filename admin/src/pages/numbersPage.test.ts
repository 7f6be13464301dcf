/*
 * Drives the numbers page without a view or a server. Each getNumbers call is parked with its
 * query and its resolve and reject functions, so a test decides when and in which order the
 * answers arrive. The expectations then read the page's reactive state and computed sums.
 */
import { describe, expect, it } from 'vitest'
import type { MostRead, NumbersRow } from '@wire'
import type { NumbersQuery } from '@/services/numbers'
import { createNumbersPage } from './numbersPage'

const row = (date: string, n: Partial<NumbersRow>): NumbersRow => ({ day: 0, date, cityId: 110100, cityName: '北京', shares: 0, opens: 0, pageOpens: 0, clients: 0, questions: 0, tels: 0, ...n })

function answeredByHand() {
  const asked: { q: NumbersQuery; answer(a: { rows: NumbersRow[]; mostRead: MostRead[] }): void; fail(e: Error): void }[] = []
  const page = createNumbersPage({
    today: '2027-01-04',
    cities: async () => [],
    getNumbers: (q) => new Promise((answer, fail) => asked.push({ q, answer, fail })),
  })
  return { page, asked }
}

describe('the numbers page', () => {
  it('opens on the 14 days ending today, and adds up first opens and page opens over them', async () => {
    const { page, asked } = answeredByHand()
    const started = page.start()
    // The query is already there before anything is awaited, because start runs through to
    // getNumbers synchronously.
    expect(asked[0]!.q).toEqual({ from: '2026-12-22', to: '2027-01-04', cityId: undefined })
    expect(page.preset.value).toBe(14)
    asked[0]!.answer({ rows: [row('2027-01-03', { opens: 2, pageOpens: 5 }), row('2027-01-04', { opens: 1, pageOpens: 1, shares: 1 })], mostRead: [] })
    await started
    // Opens are 2 + 1 = 3 and page opens 5 + 1 = 6.
    expect(Object.fromEntries(page.sums.value.map((s) => [s.key, s.value]))).toMatchObject({ shares: 1, opens: 3, pageOpens: 6 })
  })

  it('lets the answer to the latest range win, and keeps the figures shown when a load fails', async () => {
    const { page, asked } = answeredByHand()
    // Two loads overlap here. The 7-day answer arrives first and is shown; the 30-day one comes
    // later but belongs to an older load, so it is dropped.
    const slow = page.quick(30)
    const fast = page.quick(7)
    asked[1]!.answer({ rows: [row('2027-01-04', { opens: 7 })], mostRead: [] })
    await fast
    asked[0]!.answer({ rows: [row('2027-01-04', { opens: 30 })], mostRead: [] })
    await slow
    expect([page.preset.value, page.sums.value.find((s) => s.key === 'opens')!.value]).toEqual([7, 7])
    const failing = page.load()
    asked[2]!.fail(new Error('网络连接失败'))
    await failing
    // The single row left is from the 7-day answer, which a failed load does not clear.
    expect([page.state.failed, page.state.loading, page.state.rows.length]).toEqual(['网络连接失败', false, 1])
  })
})
