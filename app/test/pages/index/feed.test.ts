/*
 * Exercises the home feed: paging, reloading, read marks, the pull-down header, and the ways out
 * to an article, city selection or login. Each test starts an app context with chosen storage,
 * sets the fake server's replies and builds a feed on it. Methods such as onDowning and onPulling
 * return before their request is done, so flush() comes between the action and the checks.
 * Requests, storage and navigation are then read back from the fake kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFeed, feedTopStyle } from '@/pages/index/feed'
import { bodyOf, flush, start } from '../../support'

const article = (id: string) => ({ articleId: id, title: `文章${id}`, surfaceUrl: '', publishTime: '今天', customerIndex: 0 })
/**
 * The page numbers are texts, as the feed receives them, and have to be turned into numbers before
 * they are compared or increased.
 */
const page = (ids: string[], current: string, pages: string) => ({
  ok: true,
  code: 1,
  page: { records: ids.map(article), current, pages, total: String(ids.length), size: '20' },
})

describe('home feed', () => {
  it('marks read cards from the stored ids and pages by the numbers inside the texts', async () => {
    const ctx = start({ storage: { token: 't', readIds: ['a2'] } })
    const { kit } = ctx
    // Answers by the page number in the request, so a wrong next page would show in the list as
    // well as in the recorded requests.
    kit.http.reply('/article/page-article', (req: { data?: unknown }) => {
      const current = bodyOf(req).current
      return current === 1 ? page(['a1', 'a2'], '1', '10') : page(['b1'], '2', '10')
    })
    const feed = createFeed(ctx)
    await feed.loadPage(1)
    expect(feed.state.listData.map((c) => [c.articleId, c.click])).toEqual([
      ['a1', false],
      ['a2', true],
    ])
    // current "1" and pages "10" compare as numbers, and the next page is 2, not "11".
    feed.onDowning()
    await flush()
    expect(kit.http.requestsTo('/article/page-article').map((r) => bodyOf(r).current)).toEqual([1, 2])
    expect(feed.state.listData.map((c) => c.articleId)).toEqual(['a1', 'a2', 'b1'])
    // Page 2 of 10 is not the last. Compared as texts, "2" would come after "10" and the feed
    // would end here.
    expect(feed.lasting()).toBe(false)
  })

  it('a first start\'s reload of page 1 joins the one the new tab is asking for; a later one asks again', async () => {
    const ctx = start({ storage: { token: 't' } })
    const { kit } = ctx
    kit.http.reply('/article/page-article', page(['a1'], '1', '1'))
    const feed = createFeed(ctx)
    feed.start()
    // Emitted before the request from start() has been answered, so both are served by one
    // request. After the flush nothing is pending, and the same event sends a second one.
    kit.events.emit('initPage', 1)
    await flush()
    expect(kit.http.requestsTo('/article/page-article')).toHaveLength(1)
    kit.events.emit('initPage', 1)
    await flush()
    expect(kit.http.requestsTo('/article/page-article')).toHaveLength(2)
    feed.stop()
  })

  it('asks for nothing more once the last page is in, and says so', async () => {
    const ctx = start({ storage: { token: 't' } })
    const { kit } = ctx
    kit.http.reply('/article/page-article', page(['c1'], '3', '3'))
    const feed = createFeed(ctx)
    // Starts directly on page 3 of 3, so the single request counted below is this one and reaching
    // the bottom adds none.
    await feed.loadPage(3)
    expect(feed.lasting()).toBe(true)
    feed.onDowning()
    await flush()
    expect(kit.http.requestsTo('/article/page-article')).toHaveLength(1)
  })

  it('keeps an empty city feed loading (page count 0)', async () => {
    const ctx = start({ storage: { token: 't' } })
    const { kit } = ctx
    kit.http.reply('/article/page-article', page([], '1', '0'))
    // Current 1 is already above a page count of 0, so a bare comparison would call this the last
    // page; the feed must not.
    const feed = createFeed(ctx)
    await feed.loadPage(1)
    expect(feed.state.listData).toEqual([])
    expect(feed.lasting()).toBe(false)
  })

  it('sends an agent without a city to city selection and keeps the list on any other refusal', async () => {
    const ctx = start({ storage: { token: 't' } })
    const { kit } = ctx
    // Limited to one use, so the replies set later in the test take over for the following loads.
    kit.http.reply('/article/page-article', page(['a1'], '1', '1'), { times: 1 })
    const feed = createFeed(ctx)
    await feed.loadPage(1)
    // A refusal with another code than 26 neither clears the list nor leaves the page.
    kit.http.reply('/article/page-article', { ok: false, code: 9 }, { times: 1 })
    await feed.loadPage(1)
    expect(feed.state.listData).toHaveLength(1)
    kit.http.reply('/article/page-article', { ok: false, code: 26 })
    await feed.loadPage(1)
    await flush()
    expect(kit.navigator.calls.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/cityList/cityList' })
  })

  it('dims an opened card at once, records it once, and still logs and opens it every time', async () => {
    const ctx = start({ storage: { token: 't' } })
    const { kit } = ctx
    kit.http.reply('/article/page-article', page(['a1', 'a2'], '1', '1'))
    const feed = createFeed(ctx)
    await feed.loadPage(1)
    // Opened twice with no wait in between, so the second call must already find the id recorded.
    // The stored ids hold a1 once, while the log and the navigation each happen twice.
    feed.openArticle('a1')
    feed.openArticle('a1')
    await flush()
    expect(feed.state.listData[0].click).toBe(true)
    expect(kit.storage.get('readIds')).toEqual(['a1'])
    expect(kit.http.requestsTo('/article-log/add-log-agent').map(bodyOf)).toEqual([
      { articleId: 'a1', actionType: 3 },
      { articleId: 'a1', actionType: 3 },
    ])
    // Filtered by kind, so other navigation the app may record does not disturb the comparison.
    expect(kit.navigator.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url)).toEqual([
      '/pages/newsDetail/newsDetail?id=a1',
      '/pages/newsDetail/newsDetail?id=a1',
    ])
  })

  describe('pull-to-refresh', () => {
    // Faked for this group only, because it checks an exact delay.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('replaces the list with page 1 and closes the header 1000 ms after the answer', async () => {
      const ctx = start({ storage: { token: 't' } })
      const { kit } = ctx
      kit.http.reply('/article/page-article', page(['a1', 'a2'], '1', '2'), { times: 1 })
      const feed = createFeed(ctx)
      await feed.loadPage(1)
      kit.http.reply('/article/page-article', page(['n1'], '1', '2'))
      feed.onPulling()
      // Both flags are up before any answer has arrived.
      expect(feed.state.loading && feed.state.pulling).toBe(true)
      await flush()
      expect(feed.state.listData.map((c) => c.articleId)).toEqual(['n1'])
      // Checks both sides of the limit: still open at 999 ms, closed at 1000 ms.
      vi.advanceTimersByTime(999)
      expect(feed.state.pulling).toBe(true)
      vi.advanceTimersByTime(1)
      expect(feed.state.loading || feed.state.pulling).toBe(false)
    })
    it('a refresh that gets no answer still closes the header, and the next pull goes out', async () => {
      const ctx = start({ storage: { token: 't' } })
      const { kit } = ctx
      kit.http.reply('/article/page-article', page(['a1'], '1', '2'), { times: 1 })
      const feed = createFeed(ctx)
      await feed.loadPage(1)
      kit.http.failNext('/article/page-article')
      feed.onPulling()
      await flush()
      vi.advanceTimersByTime(1000)
      expect(feed.state.loading || feed.state.pulling).toBe(false)
      // The failed refresh keeps the old card instead of emptying the list.
      expect(feed.state.listData.map((c) => c.articleId)).toEqual(['a1'])

      kit.http.reply('/article/page-article', page(['n1'], '1', '2'))
      // Goes out only if the failed refresh left no flag behind that holds back a new one.
      feed.onPulling()
      await flush()
      expect(feed.state.listData.map((c) => c.articleId)).toEqual(['n1'])
    })
  })

  it('a bottom reached again before the next page arrived asks for it once and shows each card once', async () => {
    const ctx = start({ storage: { token: 't' } })
    const { kit } = ctx
    // Page 2 repeats a2, as happens when new articles push older ones down between two requests.
    // The card is kept once, giving a1, a2, b1.
    kit.http.reply('/article/page-article', (req: { data?: unknown }) =>
      bodyOf(req).current === 1 ? page(['a1', 'a2'], '1', '3') : page(['a2', 'b1'], '2', '3'),
    )
    const feed = createFeed(ctx)
    await feed.loadPage(1)
    feed.onDowning()
    // The first call's request is still pending here, so this one must not ask for page 2 again or
    // go on to page 3.
    feed.onDowning()
    await flush()
    expect(kit.http.requestsTo('/article/page-article').map((r) => bodyOf(r).current)).toEqual([1, 2])
    expect(feed.state.listData.map((c) => c.articleId)).toEqual(['a1', 'a2', 'b1'])
  })

  // Only the iOS 10 row gets a fixed height, 326 px for a 568 px window with a 20 px status bar.
  // The others get an empty style, which leaves the height to the page's own layout.
  it.each([
    { name: 'iPhone on iOS 10', info: { platform: 'ios', system: 'iOS 10.3', windowHeight: 568, statusBarHeight: 20 }, style: { height: '326px' } },
    { name: 'iOS 13', info: { platform: 'ios', system: 'iOS 13.4', windowHeight: 568, statusBarHeight: 20 }, style: {} },
    { name: 'Android', info: { platform: 'android', system: 'Android 10.0', windowHeight: 568, statusBarHeight: 20 }, style: {} },
  ] as const)('list height on $name', ({ info, style }) => {
    expect(feedTopStyle(info)).toEqual(style)
  })

  it('sends a visitor to the login screen from "发布" and records where to go after it', async () => {
    // A visitor token without a token is what makes this user a visitor.
    const ctx = start({ storage: { visitor_token: 'v' } })
    const { kit, app } = ctx
    const feed = createFeed(ctx)
    feed.toPublish()
    await flush()
    expect(app.globalData.toPage).toEqual({ type: 8 })
    expect(kit.navigator.routes().at(-1)).toBe('pages/login/login')
  })

  it('shows the tool tip until it was dismissed once', () => {
    const ctx = start({ storage: { token: 't' } })
    const { kit } = ctx
    const first = createFeed(ctx)
    first.start()
    expect(first.state.isToolTip).toBe(true)
    first.closeToolTip()
    first.stop()
    // A second feed on the same context shares its storage, so the dismissal has to be read from
    // there and not from the first feed's state.
    const later = createFeed(ctx)
    later.start()
    expect(later.state.isToolTip).toBe(false)
    expect(kit.storage.get('toolTip')).toBe(true)
    later.stop()
  })
})
