/*
 * Covers apiRequest on a fake kit: which token goes into the header, when a call waits for the
 * visitor sign-in, when it sends the user to city selection, how 401 and 403 answers end a
 * session, and what the caller gets back. Session type, stored tokens and page stack are set up
 * first; the effects are then read from recorded requests, navigation calls and storage. The
 * redirect and refusal groups run on fake timers, since redirects are limited by a time window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '@/services/request'
import { useGlobalStore } from '@/store'
import { flush, start } from '../support'

const CITY = '/pages/cityList/cityList'

/**
 * Counts redirects to city selection alone, so other navigation, such as opening the popup or
 * switching tabs, does not disturb the number.
 */
function redirects(kit: ReturnType<typeof start>['kit']) {
  return kit.navigator.calls.filter((c) => c.kind === 'redirectTo' && c.url === CITY).length
}

describe('token header', () => {
  // The session type picks the token, not what happens to be stored: with loginType 1 the visitor
  // token goes out even beside an agent token. unchecked overrides both, and a stored value that
  // is not a string, such as 42, is sent as an empty token.
  it.each([
    { name: 'visitor sends the visitor token', storage: { visitor_token: 'v' }, loginType: 1, expected: 'v' },
    { name: 'agent sends the agent token', storage: { token: 'a', visitor_token: 'v' }, loginType: 2, expected: 'a' },
    {
      name: 'an agent whose session is still 1 sends the visitor token',
      storage: { token: 'a', visitor_token: 'v' },
      loginType: 1,
      expected: 'v',
    },
    { name: 'unchecked sends none though a token is stored', storage: { token: 'a' }, loginType: 2, unchecked: true, expected: '' },
    { name: 'a stored token of the wrong type counts as none', storage: { token: 42, visitor_token: ['x'] }, loginType: 2, expected: '' },
  ])('$name', async ({ storage, loginType, unchecked, expected }) => {
    const { kit, app } = start({ storage, system: { platform: 'ios' } })
    app.globalData.loginType = loginType as 1 | 2
    await apiRequest({ url: '/agent/info', unchecked })
    const [req] = kit.http.requestsTo('/agent/info')
    expect(req.header).toMatchObject({ token: expected, platform: 'ios' })
  })

  it('lets a caller header of the same name win and keeps the content type', async () => {
    const { kit } = start({ storage: { token: 'a' } })
    await apiRequest({ url: '/x', method: 'POST', header: { platform: 'web', 'Content-Type': 'application/x-www-form-urlencoded' } })
    // Compares the complete header, so a further header with a value would fail. The token is
    // empty although 'a' is stored, because the session was not switched to 2 and there is no
    // visitor token.
    expect(kit.http.requestsTo('/x')[0].header).toEqual({
      token: '',
      platform: 'web',
      'Content-Type': 'application/x-www-form-urlencoded',
    })
  })
})

describe('while the visitor sign-in is on the way', () => {
  it('a call that needs a session waits and carries the new token, without a redirect; an unchecked one goes at once', async () => {
    const { kit, app } = start()
    let answer!: (body: unknown) => void
    // Keeps the sign-in unanswered until answer is called, which opens the gap in which the other
    // two calls are made.
    kit.http.reply('/agent/login-by-visitor', () => new Promise((resolve) => (answer = resolve)))
    const signIn = app.loginByVisitor()
    const held = apiRequest({ url: '/article/page-article', method: 'POST' })
    // Not awaited, since the point is that this call leaves while the sign-in is still open.
    void apiRequest({ url: '/logstore/front_app_log', unchecked: true })
    await flush()
    expect(kit.http.requestsTo('/article/page-article')).toHaveLength(0)
    expect(kit.http.requestsTo('/logstore/front_app_log')).toHaveLength(1)
    answer({ ok: true, token: 'v' })
    await signIn
    await held
    // 'v' did not exist when the call was made, so the header has to be built after the wait, not
    // before it.
    expect(kit.http.requestsTo('/article/page-article')[0].header).toMatchObject({ token: 'v' })
    expect(redirects(kit)).toBe(0)
  })
})

describe('city-selection redirect', () => {
  // The limit on redirects is a matter of time; with a fake clock the tests can stay inside the
  // window or step past it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A stored agent token is enough to stay, even though its row does not set loginType to 2. A
  // visitor token is enough just in a visitor session: with loginType 2 the last row still
  // redirects. Without a page, or with a login screen on top, nothing is redirected even though no
  // token exists.
  it.each([
    { name: 'no token at all', storage: {}, redirected: true },
    { name: 'agent token stored', storage: { token: 'a' }, redirected: false },
    { name: 'unchecked call', storage: {}, unchecked: true, redirected: false },
    { name: 'no page yet', storage: {}, initial: [], redirected: false },
    { name: 'a login screen on top', storage: {}, initial: ['/pages/login/telLogin'], redirected: false },
    { name: 'visitor token and visitor session', storage: { visitor_token: 'v' }, redirected: false },
    { name: 'visitor token but agent session', storage: { visitor_token: 'v' }, loginType: 2, redirected: true },
  ])('$name → redirected $redirected', async ({ storage, unchecked, initial, loginType, redirected }) => {
    const { kit, app } = start({ storage, initial })
    // Rows without a loginType keep the session that start gives them.
    if (loginType) app.globalData.loginType = loginType as 1 | 2
    await apiRequest({ url: '/article/page-article', method: 'POST', data: { current: 1 }, unchecked })
    await flush()
    expect(redirects(kit)).toBe(redirected ? 1 : 0)
    // The request goes out whether or not the user is redirected.
    expect(kit.http.requestsTo('/article/page-article')).toHaveLength(1)
    if (redirected) expect(kit.runtime.splashClosed).toBe(1)
  })

  it('ten calls within 500 ms redirect once; a call after the window redirects again', async () => {
    const { kit } = start()
    // The calls go out 40 ms apart, from 0 to 360 ms, and the loop ends at 400 ms, still inside
    // the 500 ms window.
    for (let i = 0; i < 10; i++) {
      void apiRequest({ url: '/a' })
      vi.advanceTimersByTime(40)
    }
    await flush()
    expect(redirects(kit)).toBe(1)
    // Leaves city selection, so the page on top cannot be what holds back the second redirect.
    await kit.navigator.switchTab('/pages/index/index')
    // Together with the 400 ms of the loop this makes 1000 ms, well past the end of the window.
    vi.advanceTimersByTime(600)
    await apiRequest({ url: '/a' })
    await flush()
    expect(redirects(kit)).toBe(2)
  })
})

describe('401 and 403 answers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Code 13, as a number or as text, raises the popup; the other refusals redirect. Both hold back
  // when the user is already there: the popup page for code 13, city selection or a login screen
  // for the redirect. Whatever the row, the agent session ends and the token is blanked.
  it.each([
    { name: '403 code 13 raises the popup', status: 403, body: { code: 13 }, top: '/pages/index/index', popup: true, redirect: false },
    { name: '401 code "13" as text raises the popup', status: 401, body: { code: '13' }, top: '/pages/index/index', popup: true, redirect: false },
    { name: '403 code 13 with the popup on top opens no second one', status: 403, body: { code: 13 }, top: '/pages/popup/popup', popup: false, redirect: false },
    { name: '401 other code redirects', status: 401, body: { code: 5 }, top: '/pages/index/index', popup: false, redirect: true },
    { name: '401 empty body redirects', status: 401, body: null, top: '/pages/houseBook/houseBook', popup: false, redirect: true },
    { name: '401 with city selection on top stays', status: 401, body: { code: 5 }, top: '/pages/cityList/cityList', popup: false, redirect: false },
    { name: '403 with a login screen on top stays', status: 403, body: 'Forbidden', top: '/pages/login/login', popup: false, redirect: false },
  ])('$name', async ({ status, body, top, popup, redirect }) => {
    // The page under test is put on top of the feed, unless it is the feed itself, which would
    // then be stacked twice.
    const initial = top === '/pages/index/index' ? [top] : ['/pages/index/index', top]
    const { kit, app, pinia } = start({ storage: { token: 'a' }, initial })
    app.globalData.loginType = 2
    kit.http.reply('/agent/info', body, { status })
    const res = await apiRequest({ url: '/agent/info' })
    await flush()
    // A refused call resolves with an empty record rather than rejecting; what happens to the
    // session is a side effect the caller does not see in the result.
    expect(res).toEqual({})
    expect(app.globalData.loginType).toBe(1)
    // The key is set to an empty string, not removed.
    expect(kit.storage.get('token')).toBe('')
    const popups = kit.navigator.calls.filter((c) => c.url === '/pages/popup/popup')
    expect(popups.length).toBe(popup ? 1 : 0)
    expect(redirects(kit)).toBe(redirect ? 1 : 0)
    if (popup) expect(useGlobalStore(pinia).popupData.title).toBe('账号异常')
  })

  it('calls after a takeover leave the notice on screen until it is confirmed', async () => {
    const { kit, app } = start({ storage: { token: 'a' }, initial: ['/pages/index/index', '/pages/newsDetail/newsDetail'] })
    app.globalData.loginType = 2
    kit.http.reply('/article-log/add-log-agent', { code: 13 }, { status: 401 })
    // A 401 with a code other than 13 would normally lead to city selection. Here it follows the
    // code 13 answer, whose notice must not be replaced.
    kit.http.reply('/article/get-detail', { code: 11 }, { status: 401 })
    await apiRequest({ url: '/article-log/add-log-agent', method: 'POST' })
    // the detail's next call goes out without a token, before the notice has opened
    await apiRequest({ url: '/article/get-detail' })
    await flush()
    // Goes past the 500 ms window, so a redirect that was merely delayed would show up in the
    // count.
    vi.advanceTimersByTime(600)
    expect(kit.navigator.calls.filter((c) => c.url === '/pages/popup/popup')).toHaveLength(1)
    expect(redirects(kit)).toBe(0)

    // Confirming the notice lifts the hold, and the next call redirects again. Without this step
    // the silence would last beyond the notice.
    app.toLoginOut()
    vi.advanceTimersByTime(600)
    await apiRequest({ url: '/article/get-detail' })
    await flush()
    expect(redirects(kit)).toBe(1)
  })

  it('an agent session ended by the server leaves none of its unfinished work; a visitor\'s refusal touches none', async () => {
    // Seeded into two separate apps, so the agent's and the visitor's refusal are compared on the
    // same unfinished work.
    const work = { draftArticle: { contentText: '滨江三房' }, clientEditDraft: { userId: '5' } }
    const agent = start({ storage: { token: 'a', ...work }, initial: ['/pages/index/index'] })
    agent.app.globalData.loginType = 2
    agent.kit.http.reply('/agent/info', { code: 13 }, { status: 403 })
    await apiRequest({ url: '/agent/info' })
    // The drafts read as undefined afterwards, unlike the token, which stays behind as an empty
    // string.
    for (const key of Object.keys(work)) expect(agent.kit.storage.get(key as never)).toBeUndefined()

    const visitor = start({ storage: { visitor_token: 'v', ...work }, initial: ['/pages/index/index'] })
    visitor.kit.http.reply('/article/page-article', { code: 12 }, { status: 401 })
    await apiRequest({ url: '/article/page-article', method: 'POST' })
    for (const [key, value] of Object.entries(work)) expect(visitor.kit.storage.get(key as never)).toEqual(value)
  })

  it('a refused visitor token is dropped, so that city selection asks for a new one; a token stored since stays', async () => {
    const { kit, app } = start({ storage: { visitor_token: 'old' }, initial: ['/pages/index/index'] })
    kit.http.reply('/article/page-article', { code: 12 }, { status: 401 })
    kit.http.reply('/agent/login-by-visitor', { ok: true, token: 'new' })
    await apiRequest({ url: '/article/page-article', method: 'POST' })
    expect(kit.storage.get('visitor_token')).toBe('')
    await app.loginByVisitor()
    expect(kit.storage.get('visitor_token')).toBe('new')

    let refuse!: (answer: unknown) => void
    kit.http.reply('/article/page-article', () => new Promise((resolve) => (refuse = resolve)))
    // This call leaves while 'new' is stored, and by the time it is refused storage holds 'newer'.
    // The refusal concerns the token that was sent, so dropping whatever is stored at that point
    // would throw away a good one.
    const late = apiRequest({ url: '/article/page-article', method: 'POST' })
    await flush()
    kit.storage.set('visitor_token', 'newer')
    // The full response form carries the 401; a bare body, as used to answer the sign-in, has no
    // place for a status.
    refuse({ statusCode: 401, data: { code: 12 }, header: {} })
    await late
    expect(kit.storage.get('visitor_token')).toBe('newer')
  })

  it('a burst of 401 answers redirects once', async () => {
    const { kit } = start({ storage: { token: 'a' } })
    kit.http.reply('/x', { code: 2 }, { status: 401 })
    // Five calls go out together and are refused together, so the redirect must not be repeated
    // per answer.
    await Promise.all(Array.from({ length: 5 }, () => apiRequest({ url: '/x' })))
    await flush()
    expect(redirects(kit)).toBe(1)
  })
})

describe('answers handed back', () => {
  // Only a JSON object comes through as it is; text, null and an array become {}, so a caller can
  // read fields without checking the shape first. The status of 500 used here neither rejects the
  // call nor alters the record.
  it.each([
    { name: 'a JSON record', body: { ok: true, code: 1, page: { current: '1' } }, expected: { ok: true, code: 1, page: { current: '1' } } },
    { name: 'a body that is not JSON', body: '<html>502</html>', expected: {} },
    { name: 'an empty body', body: null, expected: {} },
    { name: 'a JSON array', body: [1, 2], expected: {} },
  ])('$name', async ({ body, expected }) => {
    const { kit } = start({ storage: { token: 'a' } })
    kit.http.reply('/y', body, { status: 500 })
    await expect(apiRequest({ url: '/y' })).resolves.toEqual(expected)
  })

  it('fails on a transport failure and changes nothing else', async () => {
    const { kit, app } = start({ storage: { token: 'a' } })
    app.globalData.loginType = 2
    kit.http.failNext('/y')
    // No answer at all rejects, unlike a refusal. It says nothing about the session, so type,
    // token and page stay as they were.
    await expect(apiRequest({ url: '/y' })).rejects.toThrow()
    expect(app.globalData.loginType).toBe(2)
    expect(kit.storage.get('token')).toBe('a')
    expect(kit.navigator.calls).toEqual([])
  })
})
