import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { majorVersion, createLogin } from '@/pages/login/login'
import { createCityList } from '@/pages/cityList/cityList'
import { useHouseBookStore } from '@/store'
import { bodyOf, flush, start } from '../../support'

describe('login screen', () => {
  // Cancelling must leave isReceiveAgreement unset, so that declining is not remembered as an
  // answer. The last login is built on the same ctx after ok(), so its hidden prompt can only come
  // from what ok() left behind there.
  it('shows the consent prompt until agreed, and "暂不使用" closes the app storing nothing', () => {
    const ctx = start()
    const { kit } = ctx
    const first = createLogin(ctx)
    expect(first.state.show).toBe(true)
    first.cancel()
    expect(kit.runtime.quitted).toBe(1)
    expect(kit.storage.get('isReceiveAgreement')).toBeUndefined()
    first.ok()
    expect(first.state.show).toBe(false)
    expect(createLogin(ctx).state.show).toBe(false)
  })

  // With the shell set to 'web' the same cancel() must not call quit. It swaps the prompt for the
  // refused state, and reconsider() swaps them back, so exactly one of refused and show is true at
  // each step.
  it('in a browser, which cannot be closed, "暂不使用" shows why the app stops there and leads back to the prompt', () => {
    const ctx = start()
    const { kit } = ctx
    kit.runtime.shell = 'web'
    const login = createLogin(ctx)
    login.cancel()
    expect(kit.runtime.quitted).toBe(0)
    expect(login.state).toMatchObject({ refused: true, show: false })
    expect(kit.storage.get('isReceiveAgreement')).toBeUndefined()
    login.reconsider()
    expect(login.state).toMatchObject({ refused: false, show: true })
  })

  // Three conditions must hold together: the platform is ios, the major version is at least 13,
  // and the kit offers Apple sign-in. The rows 12.4 and 13.0 sit on either side of the version
  // limit, and the last row fails on the offer alone.
  it.each([
    { platform: 'android', system: 'Android 14', offered: true, apple: false },
    { platform: 'ios', system: '12.4', offered: true, apple: false },
    { platform: 'ios', system: '13.0', offered: true, apple: true },
    { platform: 'ios', system: 'iOS 17.2', offered: true, apple: true },
    // a browser on an iPhone: the kit offers no Apple sign-in there
    { platform: 'ios', system: 'iOS 17.2', offered: false, apple: false },
  ] as const)('Apple sign-in on $platform $system (offered: $offered): $apple', ({ platform, system, offered, apple }) => {
    const ctx = start({ system: { platform, system } })
    ctx.kit.share.apple = offered
    expect(createLogin(ctx).appleShown()).toBe(apple)
  })

  // Text before the first digits is skipped and everything after the first whole number is
  // dropped, so 'iOS 10.3.1' gives 10. A missing version gives 0, which falls below a minimum
  // version check instead of throwing.
  it('reads the leading whole number of a version text', () => {
    expect(majorVersion('13.4')).toBe(13)
    expect(majorVersion('iOS 10.3.1')).toBe(10)
    expect(majorVersion(null)).toBe(0)
  })

  it('signs in with WeChat: phone facts sent, house book refresh asked, old session logged out before the token is stored', async () => {
    // The home page lies beneath the login screen, so the final route check can show that a
    // successful sign-in removes the login screen and uncovers home.
    const ctx = start({ storage: { visitor_token: 'v' }, initial: ['/pages/index/index', '/pages/login/login'] })
    const { kit, app, pinia } = ctx
    // The phone fields expected in the request body are the facts of the kit's device, placed in
    // globalData before the sign-in starts.
    app.globalData.systemInfo = { ...kit.system.info }
    const seen: unknown[] = []
    // The reply is a function so that it runs at the moment the logout arrives. It records the
    // token the request carried and the token in storage at that instant, an order that could not
    // be read from the end state.
    kit.http.reply('/agent/logout', (req: { header?: Record<string, string> }) => {
      seen.push([req.header?.token, kit.storage.get('token')])
      return { ok: true }
    })
    kit.http.reply('/agent/login-by-openid', { ok: true, code: 1, token: 'agent', status: 0 })
    await createLogin(ctx).wxLogin()
    await flush()
    // The body is compared whole, so a further field with a value or a missing phone field fails
    // the test.
    expect(bodyOf(kit.http.requestsTo('/agent/login-by-openid')[0])).toEqual({
      openid: 'fake-openid',
      access_token: 'fake-access-token',
      phoneBrand: 'Harrowen',
      phoneModel: 'Test Phone',
      phoneSystem: 'Android 14',
      phonePlatform: 'android',
    })
    // One entry means one logout. It carried the visitor's token 'v' while no agent token was
    // stored yet, which proves that the old session ended first.
    expect(seen).toEqual([['v', undefined]])
    expect(kit.storage.get('token')).toBe('agent')
    expect(useHouseBookStore(pinia).isRefresh).toBe(true)
    expect(kit.navigator.routes()).toEqual(['pages/index/index'])
  })

  // Two failures run in a row on one context: first the server refuses the sign-in, then WeChat
  // itself reports an error. Neither may log the visitor out or drop the pending destination in
  // toPage, or a later successful sign-in would have nowhere to continue to.
  it('leaves everything as it was when the sign-in is refused or cancelled', async () => {
    const ctx = start({ storage: { visitor_token: 'v' } })
    const { kit, app } = ctx
    app.globalData.toPage = { type: 8 }
    kit.http.reply('/agent/login-by-openid', { ok: false, code: 0 })
    await createLogin(ctx).wxLogin()
    kit.share.weixinLogin = { error: 'cancelled' }
    await createLogin(ctx).wxLogin()
    // The single request comes from the first attempt. The cancelled one has no credentials to
    // send and stops before the server is asked.
    expect(kit.http.requestsTo('/agent/login-by-openid')).toHaveLength(1)
    expect(kit.http.requestsTo('/agent/logout')).toHaveLength(0)
    expect(kit.storage.get('token')).toBeUndefined()
    expect(kit.storage.get('visitor_token')).toBe('v')
    expect(app.globalData).toMatchObject({ loginType: 1, toPage: { type: 8 } })
  })
})

describe('Apple sign-in', () => {
  // The nonce must be the same in both places: what Apple was given and what is posted with the
  // identity token. A value made up on the device would fail the first comparison.
  it('asks the server for a nonce, hands it to Apple and sends it back with the token', async () => {
    const ctx = start({ storage: { visitor_token: 'v' }, initial: ['/pages/index/index', '/pages/login/login'], system: { platform: 'ios', system: '17.2' } })
    const { kit } = ctx
    kit.http.reply('/agent/apple-nonce', { ok: true, code: 1, nonce: 'nonce-from-server', expiresIn: 600 })
    kit.http.reply('/agent/logout', { ok: true })
    kit.http.reply('/agent/login-by-apple', { ok: true, code: 1, token: 'agent', status: 0 })
    await createLogin(ctx).iosLogin()
    await flush()
    expect(kit.share.appleNonces).toEqual(['nonce-from-server'])
    expect(bodyOf(kit.http.requestsTo('/agent/login-by-apple')[0])).toEqual({ identityToken: 'fake-identity-token', nonce: 'nonce-from-server' })
    expect(kit.storage.get('token')).toBe('agent')
  })

  // The two rows stop at different stages. Without a nonce Apple is never asked, so appleNonces
  // stays empty; with nonce 'n1' Apple is asked once and the server then refuses the token, whose
  // msg becomes the toast.
  it.each([
    { name: 'no nonce to be had', nonce: null, login: undefined, toast: [], apple: 0 },
    { name: 'the nonce refused', nonce: { ok: true, code: 1, nonce: 'n1' }, login: { ok: false, code: 10, msg: 'Apple 登录校验已使用，请重新登录' }, toast: ['Apple 登录校验已使用，请重新登录'], apple: 1 },
  ])('with $name, no one is signed in and the reason shows', async ({ nonce, login, toast, apple }) => {
    const ctx = start({ storage: { visitor_token: 'v' } })
    const { kit } = ctx
    if (nonce) kit.http.reply('/agent/apple-nonce', nonce)
    else kit.http.failNext('/agent/apple-nonce')
    if (login) kit.http.reply('/agent/login-by-apple', login)
    const screen = createLogin(ctx)
    await screen.iosLogin()
    expect(kit.share.appleNonces).toHaveLength(apple)
    expect(kit.ui.toasts()).toEqual(toast)
    expect(kit.storage.get('token')).toBeUndefined()
    expect(kit.http.requestsTo('/agent/logout')).toHaveLength(0)
    // busy has to be released on both failure paths, or the screen would stay marked as working
    // after the attempt is over.
    expect(screen.state.busy).toBe(false)
  })
})

describe('city selection', () => {
  // Fake timers go in before each test builds its screen, because the search delay and the waits
  // below depend on them. Real timers return afterwards so that the other tests are not left with
  // a stopped clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const cityList = {
    code: 1,
    cityList: [
      { firstLetter: 'b', cities: [{ cityName: '北京', cityId: 1 }] },
      { firstLetter: 's', cities: [{ cityName: '上海', cityId: 2 }] },
    ],
  }

  // Brings the city screen to the state a user would find: replies set, open() finished and timers
  // of the first 100 ms run. The storage decides who is acting, an agent when it holds token and
  // otherwise a visitor who signs in on opening. A query type of 'true' marks a change of city. A
  // test can replace a reply afterwards, as the refused save does.
  async function opened(storage: Record<string, unknown>, query: Record<string, string> = {}) {
    const ctx = start({ storage, initial: ['/pages/index/index', '/pages/cityList/cityList'] })
    ctx.kit.http.reply('/agent/login-by-visitor', { ok: true, token: 'visitor' })
    ctx.kit.http.reply('/city/get-location', { code: 1, location: { cityId: 2, cityName: '上海' } })
    ctx.kit.http.reply('/city/list-city', cityList)
    ctx.kit.http.reply('/agent/edit-city', { ok: true })
    const city = createCityList(ctx)
    await city.open(query)
    await flush()
    await vi.advanceTimersByTimeAsync(100)
    return { ...ctx, city }
  }

  it('asks for the cities at once, without a token, beside the visitor sign-in, and draws the list with its location', async () => {
    const ctx = start({ storage: {}, initial: ['/pages/cityList/cityList'] })
    // The resolver is captured from inside the reply, so the visitor sign-in hangs until the test
    // calls answer(). The exclamation mark is needed because TypeScript cannot see that the
    // callback assigns it first.
    let answer!: (body: unknown) => void
    ctx.kit.http.reply('/agent/login-by-visitor', () => new Promise((resolve) => (answer = resolve)))
    ctx.kit.http.reply('/city/get-location', { code: 1, location: { cityId: 2, cityName: '上海' } })
    ctx.kit.http.reply('/city/list-city', cityList)
    const city = createCityList(ctx)
    // open() is not awaited, so the list can be examined while the sign-in is still pending.
    city.open({})
    await flush()
    // drawn while the sign-in is still on the way
    expect(city.state.location).toEqual({ cityId: 2, cityName: '上海' })
    expect(city.state.cityData).toHaveLength(2)
    for (const path of ['/city/list-city', '/city/get-location']) expect(ctx.kit.http.requestsTo(path)[0].header).toMatchObject({ token: '' })
    answer({ ok: true, token: 'visitor' })
    await flush()
    expect(ctx.kit.storage.get('visitor_token')).toBe('visitor')
    // The late answer must be used as it is: the token is stored and no second visitor sign-in is
    // sent.
    expect(ctx.kit.http.requestsTo('/agent/login-by-visitor')).toHaveLength(1)
  })

  // Walks listStatus through loading, failed, failed again, loading and ready. A lost request and
  // an answer with ok false must both end in failed, since either one leaves nothing to draw.
  it('a list that got no answer, or came back refused, says so; the retry draws it', async () => {
    const ctx = start({ storage: {}, initial: ['/pages/cityList/cityList'] })
    ctx.kit.http.reply('/agent/login-by-visitor', { ok: true, token: 'visitor' })
    ctx.kit.http.failNext('/city/list-city')
    const city = createCityList(ctx)
    city.open({ type: 'true' })
    // Read before anything is awaited, so loading has to be set synchronously within open().
    expect(city.state.listStatus).toBe('loading')
    await flush()
    expect(city.state.listStatus).toBe('failed')

    ctx.kit.http.reply('/city/list-city', { ok: false, code: 51, msg: '服务器繁忙' })
    await city.retry()
    expect(city.state.listStatus).toBe('failed')

    ctx.kit.http.reply('/city/list-city', cityList)
    // The promise is held back so that the change from failed to loading can be seen before the
    // answer arrives.
    const again = city.retry()
    expect(city.state.listStatus).toBe('loading')
    await again
    expect(city.state).toMatchObject({ listStatus: 'ready' })
    expect(city.state.cityData).toHaveLength(2)
  })

  it('a sign-in that got no answer is asked again when a city is chosen, and the city is saved with its token', async () => {
    const ctx = start({ storage: {}, initial: ['/pages/cityList/cityList'] })
    // failNext uses up just one request. The sign-in on opening fails, and the next one to the
    // same path gets the reply set below it.
    ctx.kit.http.failNext('/agent/login-by-visitor')
    ctx.kit.http.reply('/agent/login-by-visitor', { ok: true, token: 'visitor' })
    ctx.kit.http.reply('/city/list-city', cityList)
    ctx.kit.http.reply('/agent/edit-city', { ok: true })
    const city = createCityList(ctx)
    city.open({})
    await flush()
    expect(ctx.kit.storage.get('visitor_token')).toBeUndefined()
    expect(city.state.cityData).toHaveLength(2)
    city.chooseCity(1, '北京')
    await city.save()
    // Two requests: the failed one on opening and the one made again on the way to saving. The
    // edit-city header then shows that the save waited for the new token.
    expect(ctx.kit.http.requestsTo('/agent/login-by-visitor')).toHaveLength(2)
    expect(ctx.kit.http.requestsTo('/agent/edit-city')[0].header).toMatchObject({ token: 'visitor' })
  })

  // The second keystroke replaces the first, and the search runs for the latest text. At 299 ms
  // the list is still empty; at 300 ms it holds the '无' row, because neither city in the fixture
  // matches 纽约.
  it('searches 300 ms after the last keystroke and opens no dialog for "无"', async () => {
    const { city } = await opened({})
    city.onSearch('北')
    city.onSearch('纽约')
    await vi.advanceTimersByTimeAsync(299)
    expect(city.state.searchList).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(city.state.searchList).toEqual([{ cityName: '无' }])
    // The '无' row carries no cityId, so chooseCity() receives undefined and must ignore the tap.
    // The 500 ms that follow give a delayed dialog time to appear, so that its absence means
    // something.
    city.chooseCity(city.state.searchList[0].cityId, '无')
    await vi.advanceTimersByTimeAsync(500)
    expect(city.state.show).toBe(false)
    city.onSearch('')
    await vi.advanceTimersByTimeAsync(300)
    expect(city.state.searchList).toEqual([])
  })

  // The dialog is open as soon as chooseCity() returns, with no timer advanced. While it is open
  // the choice is fixed, otherwise the user could confirm a city other than the one named in the
  // question.
  it('asks at once for the tapped city; a second tap while it asks changes nothing', async () => {
    const { city } = await opened({})
    city.chooseCity(1, '北京')
    expect(city.state).toMatchObject({ show: true, clickId: 1, clickCity: '北京', content: '确认选择【 北京 】吗？' })
    city.chooseCity(2, '上海')
    expect(city.state).toMatchObject({ clickId: 1, clickCity: '北京' })
  })

  // Where a save leads depends on the query and not on the token alone: both agent rows hold the
  // same token, yet only type 'true' ends on the success screen. The initPage event goes with the
  // route to the home tab and must be absent on the other.
  it.each([
    { name: 'a visitor goes to the home tab, which reloads', storage: {}, query: {}, top: 'pages/index/index', initPage: true },
    { name: 'a new agent goes on to the pending destination', storage: { token: 'agent' }, query: {}, top: 'pages/index/index', initPage: true },
    { name: 'a change of city ends on the success screen', storage: { token: 'agent' }, query: { type: 'true' }, top: 'pages/personal/changeSuccess', initPage: false },
  ])('$name', async ({ storage, query, top, initPage }) => {
    // The rows have differently shaped queries, so the cast brings them to the one type opened()
    // takes.
    const { kit, city } = await opened(storage, query as Record<string, string>)
    city.chooseCity(2, '上海')
    await vi.advanceTimersByTimeAsync(500)
    await city.save()
    await flush()
    expect(city.state.show).toBe(false)
    expect(bodyOf(kit.http.requestsTo('/agent/edit-city')[0])).toEqual({ cityId: 2 })
    expect(kit.navigator.routes().at(-1)).toBe(top)
    expect(kit.events.emitted.some((e) => e.name === 'initPage')).toBe(initPage)
  })

  // The new reply takes the place of the successful one from opened(). A refusal still closes the
  // dialog, but the route does not change, so the user can choose again.
  it('stays put after a refused save', async () => {
    const { kit, city } = await opened({})
    kit.http.reply('/agent/edit-city', { ok: false, msg: 'x' })
    city.chooseCity(1, '北京')
    await vi.advanceTimersByTimeAsync(500)
    await city.save()
    expect(city.state.show).toBe(false)
    expect(kit.navigator.routes().at(-1)).toBe('pages/cityList/cityList')
  })
})
