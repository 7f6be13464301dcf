/*
 * Checks two groups of shared helpers: the timing of throttle and debounce, and how readPage turns
 * a service's paging answer into a next page. Time is faked, so the tests step through the windows
 * without waiting. The paging cases are mostly malformed input, which has to end the list instead
 * of asking for a page that makes no sense.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce, throttle } from '@/common/utils'
import { readPage } from '@/services/pageRecord'

describe('throttle and debounce', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('throttle runs once per window and again after it', () => {
    const fn = vi.fn()
    const t = throttle(fn, 500)
    t(1)
    vi.advanceTimersByTime(200)
    t(2)
    vi.advanceTimersByTime(200)
    t(3)
    expect(fn.mock.calls).toEqual([[1]])
    // The calls fell at 0, 200 and 400 ms and this moves to 1000 ms. The final list shows that 2
    // and 3 were dropped, not postponed to the end of the window.
    vi.advanceTimersByTime(600)
    t(4)
    expect(fn.mock.calls).toEqual([[1], [4]])
  })

  it('each throttled function has a window of its own', () => {
    const a = vi.fn()
    const b = vi.fn()
    const ta = throttle(a, 500)
    const tb = throttle(b, 500)
    // Both run at the same faked moment; a shared window would give 1 and 0.
    ta()
    tb()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
  })

  it('debounce runs once, 300 ms after the last call, with its arguments', () => {
    const fn = vi.fn()
    const d = debounce(fn, 300)
    d('a')
    vi.advanceTimersByTime(200)
    d('b')
    vi.advanceTimersByTime(200)
    d('c')
    // The last call came at 400 ms, so the run is due at 700; this stops at 699.
    vi.advanceTimersByTime(299)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn.mock.calls).toEqual([['c']])
  })
})

describe('page records', () => {
  // A next page exists when both values are whole numbers and current is below pages: "2" of "10"
  // gives 3. Anything unreadable counts as the last page.
  it.each([
    { name: 'texts "2" of "10"', page: { current: '2', pages: '10', total: '200' }, isLast: false, next: 3, total: 200 },
    { name: 'texts "10" of "10"', page: { current: '10', pages: '10' }, isLast: true, next: null },
    { name: 'nothing found', page: { current: '1', pages: '0', total: '0', records: [] }, isLast: true, next: null, total: 0 },
    { name: 'numbers instead of texts', page: { current: 1, pages: 3 }, isLast: false, next: 2 },
    { name: 'a current that is not a number', page: { current: 'abc', pages: '10' }, isLast: true, next: null },
    { name: 'pages missing', page: { current: '1' }, isLast: true, next: null },
    { name: 'a fraction', page: { current: '1.5', pages: '4' }, isLast: true, next: null },
    { name: 'no record at all', page: undefined, isLast: true, next: null },
    { name: 'a text instead of a record', page: 'oops', isLast: true, next: null },
  ])('$name', ({ page, isLast, next, total }) => {
    const p = readPage(page)
    expect(p.isLast).toBe(isLast)
    expect(p.nextPage).toBe(next)
    if (total !== undefined) expect(p.total).toBe(total)
  })

  it('reads records only when they are a list', () => {
    expect(readPage({ records: [{ a: 1 }], current: '1', pages: '1' }).records).toEqual([{ a: 1 }])
    expect(readPage({ records: 'x', current: '1', pages: '1' }).records).toEqual([])
  })
})
