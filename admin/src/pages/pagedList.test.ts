/*
 * Drives the paged list with answers given at once or by hand. The hand-fed fetch records each
 * request and leaves it pending, so a test picks which answer arrives first and whether it fails.
 * That shows a failure keeping the rows and a late answer being ignored.
 */
import { describe, expect, it } from 'vitest'
import type { Paged } from '@wire'
import { usePagedList } from './pagedList'

/**
 * The counts travel as strings, which load turns into numbers; 45 records at 20 a page make 3
 * pages.
 */
const page = (current: number, records: string[], total = 45, size = 20): Paged<string> => ({
  records, current: String(current), pages: String(Math.ceil(total / size)), total: String(total), size: String(size),
})

/** A fetch whose answers the test gives, in any order. */
function answeredByHand() {
  // Indexed by order of request, not by page: waiting[0] is the first load made, whatever page it
  // asked for.
  const waiting: { current: number; answer(p: Paged<string>): void; fail(e: Error): void }[] = []
  const fetchPage = (current: number) => new Promise<Paged<string>>((answer, fail) => waiting.push({ current, answer, fail }))
  return { fetchPage, waiting }
}

describe('a paged list of the console', () => {
  it('shows the page answered, with the server\'s total and page size', async () => {
    const list = usePagedList(async (current) => page(current, [`row of page ${current}`], 120, 50))
    await list.load(3)
    expect(list).toMatchObject({ rows: ['row of page 3'], total: 120, pageSize: 50, current: 3, loading: false, failed: '' })
  })

  it('keeps the rows shown when a load fails, says why, and a retry loads the same page', async () => {
    const { fetchPage, waiting } = answeredByHand()
    const list = usePagedList(fetchPage)
    const first = list.load(2)
    waiting[0].answer(page(2, ['a', 'b']))
    await first
    const failing = list.load()
    waiting[1].fail(new Error('网络连接失败，请检查网络后重试'))
    await failing
    expect(list).toMatchObject({ rows: ['a', 'b'], current: 2, loading: false, failed: '网络连接失败，请检查网络后重试' })
    const retry = list.load()
    // load() with no page falls back to current, still 2 because the failed load did not change
    // it.
    expect(waiting[2].current).toBe(2)
    expect(list.failed).toBe('')
    waiting[2].answer(page(2, ['a', 'b', 'c']))
    await retry
    expect(list.rows).toEqual(['a', 'b', 'c'])
  })

  it('lets a slower answer to an older filter or page neither replace the newer rows nor end the loading', async () => {
    const { fetchPage, waiting } = answeredByHand()
    const list = usePagedList(fetchPage)
    const older = list.load(1)
    const newer = list.load(4)
    waiting[1].answer(page(4, ['new']))
    await newer
    // The first request is answered after the second has finished, so its number no longer equals
    // latest and its page is dropped.
    waiting[0].answer(page(1, ['old']))
    await older
    expect(list).toMatchObject({ rows: ['new'], current: 4 })

    const slow = list.load(1)
    const fast = list.load(2)
    waiting[2].fail(new Error('超时'))
    await slow
    // Only the newest load may clear loading or set failed, and that one is still pending.
    expect(list).toMatchObject({ loading: true, failed: '' })
    waiting[3].answer(page(2, ['two']))
    await fast
    expect(list).toMatchObject({ rows: ['two'], loading: false })
  })
})
