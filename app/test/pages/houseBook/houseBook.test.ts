/*
 * Tests the house book in two layers. The list half runs the paging logic over a scripted backend
 * and records which pages were asked for and which result codes were reported. The tab half builds
 * the real application on a fake kit, replaces the list with stubs, and checks navigation,
 * reloading and the shared search store. The tab reaches its list through a function that may
 * still return null, so the first load has to wait until the list is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { createApplication } from '@/App'
import { createFakeKit } from '@/kit/fake'
import { unanswered as OFFLINE, type Refusal } from '@/services/outcome'
import type { HouseCard } from '@/services/records'
import { useHouseBookStore } from '@/store'
import { createBookList, type NoResult } from '@/pages/houseBook/bookList'
import { createHouseBook, PUBLISH_PATH } from '@/pages/houseBook/houseBookPage'

const card = (id: string): HouseCard => ({ articleId: id, cityId: '1', sellPoint: `<p>房${id}</p>`, articleTime: '今天' })
/**
 * Counts are decimal texts, so the list has to convert them before comparing pages.
 */
const record = (records: HouseCard[], current: number, pages: number, total = pages * 20) => ({
  records,
  current: String(current),
  pages: String(pages),
  total: String(total),
  size: '20',
})

type Answer = ReturnType<typeof record> | Refusal
/**
 * A refusal is an answer from the backend, unlike the unanswered outcome imported above; the list
 * treats the two differently on the first load.
 */
const REFUSED = { ok: false, msg: '' } as const

/** A list over a scripted backend: `answers[page]` answers that page (or a function of the call count). */
function listOn(answer: (current: number, searchStr: string) => Answer | Promise<Answer>, keyword = '') {
  // Page numbers in the order requested; most paging tests assert on this, because a superfluous
  // request would not show in the cards.
  const asked: number[] = []
  const codes: NoResult[] = []
  const list = createBookList({
    pageHouse: async ({ current, searchStr }) => {
      asked.push(current)
      const got = await answer(current, searchStr)
      // A page record has no "ok" field, so its presence marks a failure, which passes through
      // unchanged. A record is wrapped as a success.
      return 'ok' in got ? got : { ok: true, value: got }
    },
    keyword: () => keyword,
    noResult: (c) => codes.push(c),
  })
  return { list, asked, codes, ids: () => list.state.houseList.map((c) => c.articleId) }
}

const threePages = (current: number) =>
  current <= 3 ? record([card(`${current}a`), card(`${current}b`)], current, 3) : record([], current, 3)

describe('house book list', () => {
  // Pages 1 to 3 hold two cards each. Once page 3 has arrived everything is shown, and two more
  // bottom reaches ask nothing. Pulling starts over at page 1, after which a bottom reach asks for
  // page 2 again.
  it('pages append once; one request past the last page stops paging until a refresh', async () => {
    const { list, asked, ids } = listOn(threePages)
    await list.loadFirst()
    expect(list.allShown()).toBe(false)
    await list.onDowning()
    await list.onDowning()
    expect(ids()).toEqual(['1a', '1b', '2a', '2b', '3a', '3b'])
    expect(list.allShown()).toBe(true)
    await list.onDowning()
    await list.onDowning()
    expect(asked).toEqual([1, 2, 3])
    await list.onPulling()
    await list.onDowning()
    expect(asked).toEqual([1, 2, 3, 1, 2])
  })

  // Page 2 repeats card b, which is kept once. Page 3 comes back empty and says there is now one
  // page, so the fourth reach sends no request.
  it('records already shown are not repeated; a shrunk book stops paging', async () => {
    // the backend claims 3 pages first, then only 1 (articles were deleted meanwhile)
    const { list, ids, asked } = listOn((c) => (c === 1 ? record([card('a'), card('b')], 1, 3) : c === 2 ? record([card('b'), card('c')], 2, 3) : record([], c, 1)))
    await list.loadFirst()
    await list.onDowning()
    expect(ids()).toEqual(['a', 'b', 'c'])
    await list.onDowning()
    await list.onDowning()
    expect(asked).toEqual([1, 2, 3])
    expect(list.allShown()).toBe(true)
  })

  // With zero pages the closing line stays away, although nothing more can be loaded either.
  it.each([
    { name: 'one page shows the closing line at once', pages: 1, shown: true },
    { name: 'no pages shows no closing line', pages: 0, shown: false },
  ])('$name', async ({ pages }) => {
    const { list } = listOn(() => record(pages ? [card('a')] : [], 1, pages, pages))
    await list.loadFirst()
    expect(list.allShown()).toBe(pages === 1)
  })

  it.each([
    { name: 'refused', failure: REFUSED },
    { name: 'unanswered', failure: OFFLINE },
  ])('a $name next page is asked again on the next reach, so no cards are skipped', async ({ failure }) => {
    // Makes page 2 fail exactly once. The requests 1, 2, 2, 3 show that the page counter moves on
    // after a success and not when a request is sent.
    let fail = true
    const { list, asked, ids } = listOn((c) => {
      if (c === 2 && fail) {
        fail = false
        return failure
      }
      return threePages(c)
    })
    await list.loadFirst()
    await list.onDowning()
    await list.onDowning()
    await list.onDowning()
    expect(asked).toEqual([1, 2, 2, 3])
    expect(ids()).toEqual(['1a', '1b', '2a', '2b', '3a', '3b'])
  })

  it('a second bottom reach while a page is on its way asks nothing', async () => {
    let release!: () => void
    // Page 2 stays pending until released, so the second reach happens while the first is still
    // under way.
    const { list, asked } = listOn((c) => (c === 2 ? new Promise((r) => (release = () => r(threePages(2)))) : threePages(c)))
    await list.loadFirst()
    const first = list.onDowning()
    await list.onDowning()
    release()
    await first
    expect(asked).toEqual([1, 2])
  })

  // The codes are 1 for records found, 2 for an empty book and 3 for no match. A refusal reports
  // the empty state that fits the keyword and does not set the failed flag.
  it.each([
    { name: 'no records, no keyword: empty book', keyword: '', answer: record([], 1, 0, 0), code: 2 },
    { name: 'no records for a keyword: no match', keyword: '地铁', answer: record([], 1, 0, 0), code: 3 },
    { name: 'a refusal shows the empty state of the keyword', keyword: '地铁', answer: REFUSED, code: 3 },
    { name: 'records found', keyword: '', answer: record([card('a')], 1, 1, 1), code: 1 },
  ])('$name', async ({ keyword, answer, code }) => {
    const { list, codes } = listOn(() => answer, keyword)
    await list.loadFirst()
    expect(codes).toEqual([code])
    expect(list.state.failed).toBe(false)
  })

  it('no answer at all offers a retry instead of an empty state; the retry shows it is loading and asks once', async () => {
    let answer: (a: Answer) => void = () => undefined
    // The page number is recorded before the answer is chosen, so a length of 1 means the first
    // request. That one goes unanswered; the retry gets a promise the test settles later.
    const { list, codes, asked } = listOn(() => (asked.length === 1 ? OFFLINE : new Promise((resolve) => (answer = resolve))))
    await list.loadFirst()
    expect(list.state).toMatchObject({ failed: true, firstLoad: false })
    expect(codes).toEqual([])
    const retried = list.retry()
    // Called while the first retry is pending, and it must not send a request: the log ends at two
    // entries for page 1.
    void list.retry()
    // Checked before the answer is given, so the failed view has to give way to loading as soon as
    // the retry starts.
    expect(list.state).toMatchObject({ failed: false, firstLoad: true })
    answer(record([card('a')], 1, 1, 1))
    await retried
    expect(asked).toEqual([1, 1])
    expect(list.state).toMatchObject({ failed: false, firstLoad: false })
    expect(codes).toEqual([1])
  })

  it('a failed pull keeps the cards and lowers the header', async () => {
    let down = false
    const { list, ids, codes } = listOn((c) => (down ? REFUSED : threePages(c)))
    await list.loadFirst()
    down = true
    await list.onPulling()
    // Gives work deferred past the pull itself a turn to run before the header flags are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(ids()).toEqual(['1a', '1b'])
    // Still the one code from the first load: a failed pull must not report an empty state over
    // cards that remain on screen.
    expect(codes).toEqual([1])
    expect(list.state).toMatchObject({ loading: false, pulling: false })
  })

  it('a slow first page does not overwrite a newer reload', async () => {
    let calls = 0
    let releaseOld!: () => void
    const { list, ids } = listOn(() => {
      calls += 1
      if (calls === 1) return new Promise((r) => (releaseOld = () => r(record([card('old')], 1, 1, 1))))
      return record([card('new')], 1, 1, 1)
    })
    // Left pending on purpose. The second load finishes first, and the older answer, released
    // afterwards, has to be discarded.
    const old = list.loadFirst()
    await list.loadFirst()
    releaseOld()
    await old
    expect(ids()).toEqual(['new'])
  })
})

describe('house book tab', () => {
  // The tab defers its work on timers, so tests advance a fake clock instead of waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function tabOn(loginType: 1 | 2) {
    // The stored token has to match the login type set on the application below: one key for
    // agents, another for visitors.
    const kit = createFakeKit({ storage: loginType === 2 ? { token: 't' } : { visitor_token: 'v' } })
    const pinia = createPinia()
    const app = createApplication({ kit, pinia })
    app.globalData.loginType = loginType
    const houseBook = useHouseBookStore(pinia)
    const list = { loadFirst: vi.fn(), closeShare: vi.fn() }
    const page = createHouseBook({ kit, app, houseBook, list: () => list })
    return { kit, app, houseBook, list, page }
  }

  it('a visitor tapping publish is sent to sign in first, with the publish page as destination', () => {
    const { kit, app, page } = tabOn(1)
    page.toUrl(PUBLISH_PATH)
    // Set before login takes over, this records where the visitor wanted to go.
    expect(app.globalData.toPage).toEqual({ type: 11 })
    expect(kit.navigator.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
  })

  it('an agent goes straight to publishing and to search', () => {
    const { kit, page } = tabOn(2)
    page.toUrl(PUBLISH_PATH)
    page.toUrl('/searchHouse/searchHouse')
    expect(kit.navigator.calls.map((c) => c.url)).toEqual(['/pages/publishArticle/publishArticle', '/pages/searchHouse/searchHouse'])
  })

  it('reloads on show only when asked to, once, and always ends a share wait', async () => {
    const { houseBook, list, page } = tabOn(2)
    // Nothing has asked for a refresh yet, so this show ends the share wait and leaves the list
    // alone.
    page.shown()
    await vi.advanceTimersByTimeAsync(100)
    expect(list.loadFirst).not.toHaveBeenCalled()
    expect(list.closeShare).toHaveBeenCalledTimes(1)
    // Leaves the tab in the "no match" state, so that the later value of 1 proves the reload
    // cleared it.
    page.onNoResult(3)
    houseBook.setRefresh(true)
    page.shown()
    await vi.advanceTimersByTimeAsync(100)
    expect(page.state.hasHouse).toBe(1)
    expect(houseBook.isRefresh).toBe(false)
    // The flag was used up by the previous show, so the load count stays at one.
    page.shown()
    await vi.advanceTimersByTimeAsync(100)
    expect(list.loadFirst).toHaveBeenCalledTimes(1)
  })

  it('the clear control empties the keyword and reloads', () => {
    const { houseBook, list, page } = tabOn(2)
    houseBook.setKeyword('地铁')
    page.showAllHouse()
    expect(houseBook.searchStr).toBe('')
    expect(list.loadFirst).toHaveBeenCalledTimes(1)
  })
})

describe('house book tab on a slow start', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the first page once the list is mounted, even when that takes longer than the page', async () => {
    const kit = createFakeKit({ storage: { token: 't' } })
    const pinia = createPinia()
    const app = createApplication({ kit, pinia })
    // Read through the closure at each lookup, so assigning it later is what makes the list appear
    // to the page.
    let mounted: { loadFirst: () => void; closeShare: () => void } | null = null
    const page = createHouseBook({ kit, app, houseBook: useHouseBookStore(pinia), list: () => mounted })
    page.loaded()
    // After 300 ms there is still no list. The page has to keep checking rather than give up, and
    // then find it within the next 100 ms and load it once.
    await vi.advanceTimersByTimeAsync(300)
    mounted = { loadFirst: vi.fn(), closeShare: vi.fn() }
    await vi.advanceTimersByTimeAsync(100)
    expect(mounted.loadFirst).toHaveBeenCalledTimes(1)
  })
})
