/*
 * Follows the article detail page from loading to sharing, including a visitor's detour through
 * login. Each test starts an app context, installs server replies with answers() and loads the
 * page with the query it would be opened with. Sharing and measuring wait on timers, so the fake
 * clock is advanced and then flush() lets the remaining promises settle. The outcome is read from
 * the page state and from the requests, shares and navigation the kit recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNewsDetail } from '@/pages/newsDetail/detail'
import { bodyOf, flush, start } from '../../support'

type Kit = ReturnType<typeof start>['kit']

/**
 * The share reply builds its url from the requested id, so a test can tell whether the article or
 * its forwarded copy was shared.
 */
function answers(kit: Kit, article: Record<string, unknown>) {
  kit.http.reply('/article/get-detail', { ok: true, code: 1, article })
  kit.http.reply('/article/forward', { ok: true, articleId: 'copy-1' })
  kit.http.reply('/article/get-share-info', (req: { data?: unknown }) => ({
    ok: true,
    share: { url: `https://h.example/r/${bodyOf(req).articleId}`, title: 't', desc: 'd', img: 'https://img.example/p.jpg' },
  }))
}

/**
 * Carries both a page url and a source url, so the chosen one shows which rule applied.
 */
const feedArticle = { articleId: 'a1', articleType: 0, detailUrl: 'https://h.example/a/a1', originUrl: 'https://mp.example/x', customerIndex: 3 }

describe('article detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Type 0 takes detailUrl and type 1 takes originUrl. When the chosen url is empty the index
  // falls to 0, although the article says 3.
  it.each([
    { name: 'a feed article shows its page', article: feedArticle, url: 'https://h.example/a/a1', index: 3 },
    { name: 'a reprinted article shows its source', article: { ...feedArticle, articleType: 1 }, url: 'https://mp.example/x', index: 3 },
    { name: 'no page, no index', article: { ...feedArticle, detailUrl: '' }, url: '', index: 0 },
  ])('$name', async ({ article, url, index }) => {
    const ctx = start({ storage: { token: 't' } })
    const { kit } = ctx
    answers(kit, article)
    const d = createNewsDetail(ctx)
    await d.load({ id: 'a1', cityId: '7' })
    expect(d.state.newsUrl).toBe(url)
    expect(d.state.customerIndex).toBe(index)
    expect(bodyOf(kit.http.requestsTo('/article/get-detail')[0])).toEqual({ articleId: 'a1', cityId: '7' })
  })

  it('a double tap on the retry asks once', async () => {
    const ctx = start({ storage: { token: 't' } })
    const { kit } = ctx
    answers(kit, feedArticle)
    // Takes precedence over the reply above for one request, after which the article is served
    // again.
    kit.http.failNext('/article/get-detail')
    const d = createNewsDetail(ctx)
    await d.load({ id: 'a1' })
    expect(d.state.failed).toBe(true)
    await Promise.all([d.retry(), d.retry()])
    // One request from the failed load and one shared by the two taps.
    expect(kit.http.requestsTo('/article/get-detail')).toHaveLength(2)
    expect(d.state.newsUrl).toBe('https://h.example/a/a1')
    await d.retry()
    // The guard holds only while a request is pending; a retry after it has settled asks again.
    expect(kit.http.requestsTo('/article/get-detail')).toHaveLength(3)
  })

  it('shows the deleted state for a refused detail', async () => {
    const ctx = start({ storage: { token: 't' } })
    const { kit } = ctx
    kit.http.reply('/article/get-detail', { ok: false, code: 37 })
    const d = createNewsDetail(ctx)
    await d.load({ id: 'gone' })
    // An answered refusal leads here, whereas a request that got no answer sets failed.
    expect(d.state.articleNull).toBe(true)
  })

  it('says a reprint succeeded', async () => {
    const ctx = start({ storage: { token: 't' } })
    const { kit } = ctx
    answers(kit, feedArticle)
    const d = createNewsDetail(ctx)
    await d.load({ id: 'a1', type: '2' })
    expect(d.state.title).toBe('浏览转载文章')
    // The toast has to be the very first interface call of the load.
    expect(kit.ui.calls[0]).toEqual({ kind: 'toast', opts: { title: '文章转载成功', icon: 'none', duration: 2000 } })
  })

  // With type=3 in the query, a type 1 article is forwarded during the load. From then on the
  // copy's id is used for the share information, the link and the log entry; a type 0 article
  // keeps its own id.
  it.each([
    { articleType: 1, forwards: 1, shared: 'copy-1' },
    { articleType: 0, forwards: 0, shared: 'a1' },
  ])('from a link, an article of type $articleType is forwarded $forwards times and $shared is shared', async ({ articleType, forwards, shared }) => {
    const ctx = start({ storage: { token: 't' } })
    const { kit, app } = ctx
    app.globalData.loginType = 2
    answers(kit, { ...feedArticle, articleType })
    const d = createNewsDetail(ctx)
    await d.load({ id: 'a1', type: '3' })
    expect(kit.http.requestsTo('/article/forward')).toHaveLength(forwards)
    d.tapShare(1)
    // The share is not sent straight from the tap, so the clock has to move before the requests
    // are read.
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(bodyOf(kit.http.requestsTo('/article/get-share-info')[0]).articleId).toBe(shared)
    expect(kit.share.shared[0]).toMatchObject({ scene: 'WXSceneSession', href: `https://h.example/r/${shared}` })
    expect(kit.http.requestsTo('/article-log/add-log-agent').map(bodyOf)).toEqual([{ articleId: shared, actionType: 4 }])
  })

  it('places the web view between the bar and the tip bar, and gives it the tip bar’s 34 px once closed', async () => {
    const ctx = start({ storage: { token: 't' }, system: { statusBarHeight: 20 } })
    const { kit } = ctx
    answers(kit, feedArticle)
    const d = createNewsDetail(ctx)
    await d.load({ id: 'a1' })
    // With the footer at 700 and a 20 px status bar, the frame starts at 64, which leaves 44 px
    // for the bar. Its height is 700 - 64 - 34 = 602 while the tip bar is open and 700 - 64 = 636
    // once it is closed.
    d.measure(() => ({ top: 700 }))
    expect(d.state.loading).toBe(true)
    vi.advanceTimersByTime(200)
    expect(d.state.loading).toBe(false)
    expect(d.webViewFrame()).toEqual({ top: 64, height: 602 })
    d.closeTip()
    expect(d.webViewFrame()).toEqual({ top: 64, height: 636 })
  })

  it('keeps the web view hidden when the footer cannot be measured', () => {
    const ctx = start({ storage: { token: 't' } })
    const d = createNewsDetail(ctx)
    // Without a footer position no height can be worked out, so the page stays in loading and
    // gives no frame, even after the 200 ms that normally end it.
    d.measure(() => null)
    vi.advanceTimersByTime(200)
    expect(d.state.loading).toBe(true)
    expect(d.webViewFrame()).toBeNull()
  })

  it('asks for notifications after a share when they are off, and reopens the bare article when the prompt closes', async () => {
    const ctx = start({ storage: { token: 't' }, initial: ['/pages/index/index', '/pages/newsDetail/newsDetail?id=a1&cityId=7&type=3'] })
    const { kit, app } = ctx
    app.globalData.loginType = 2
    kit.permissions.states.push = 'denied'
    answers(kit, feedArticle)
    const d = createNewsDetail(ctx)
    await d.load({ id: 'a1', cityId: '7', type: '3' })
    d.tapShare(2)
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(kit.share.shared[0].scene).toBe('WXSceneTimeline')
    expect(d.state.pushShow).toBe(true)
    d.closePrompt()
    await flush()
    expect(d.state.pushShow).toBe(false)
    // The page was opened with cityId and type=3; the new address keeps the id alone, so the
    // reopened page does not count as coming from a link again.
    expect(kit.navigator.calls.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/newsDetail/newsDetail?id=a1' })
  })

  it('lets a visitor sign in first, back on the same article, and then sends exactly one share of the kind chosen last', async () => {
    const ctx = start({ storage: { visitor_token: 'v' }, initial: ['/pages/index/index', '/pages/newsDetail/newsDetail?id=a1'] })
    const { kit, app } = ctx
    answers(kit, feedArticle)
    const d = createNewsDetail(ctx)
    await d.load({ id: 'a1' })
    d.tapShare(1)
    await flush()
    // Leaves the login screen without signing in, so the first share choice is still recorded when
    // the second tap replaces it.
    await kit.navigator.navigateBack()
    d.tapShare(2)
    await flush()
    expect(app.globalData.toPage).toEqual({ type: 2, key: 'a1', share: 2 })
    expect(kit.navigator.routes().at(-1)).toBe('pages/login/login')
    // Notifications are off, so the prompt checked at the end also shows that the resumed share
    // ran to its finish.
    kit.permissions.states.push = 'denied'
    // Storing a token turns the visitor into a signed-in agent before the app sets itself up
    // again.
    kit.storage.set('token', 'agent')
    // The sign-in leads back to this very article, which resumes the share: one back then leaves it.
    await app.initToSet()
    await flush()
    // Neither the login screen nor a second copy of the article may remain on the stack, or one
    // step back would not leave the article.
    expect(kit.navigator.routes()).toEqual(['pages/index/index', 'pages/newsDetail/newsDetail'])
    // The first choice is dropped: one share goes out, with the timeline scene that belongs to the
    // second tap.
    expect(kit.share.shared).toHaveLength(1)
    expect(kit.share.shared[0].scene).toBe('WXSceneTimeline')
    expect(d.state.pushShow).toBe(true)
    // signed in now: the next tap shares at once instead of asking for a sign-in again
    d.tapShare(1)
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // One resumed share plus this direct one, and the route check confirms that no login screen
    // opened.
    expect(kit.share.shared).toHaveLength(2)
    expect(kit.navigator.routes().at(-1)).toBe('pages/newsDetail/newsDetail')
  })
})
