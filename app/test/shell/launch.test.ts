/*
 * Exercises onLaunch, onShow and onHide of the app on a fake kit. Launch derives the session type
 * from the stored token, copies system data, sends its first requests, registers the push handlers
 * and plans a return to the last tab 500 ms later. The clock is faked for the whole file, so the
 * tests step to that moment themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useGlobalStore } from '@/store'
import { flush, start } from '../support'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  // Only a non-empty string starts an agent session, 2. An empty string, a missing key and an
  // object all give a visitor session, 1.
  it.each([
    { token: 'abc', loginType: 2 },
    { token: '', loginType: 1 },
    { token: undefined, loginType: 1 },
    { token: { not: 'text' }, loginType: 1 },
  ])('a stored token $token starts session $loginType', ({ token, loginType }) => {
    // The undefined row leaves the key out of storage instead of storing undefined under it.
    const { app } = start({ storage: token === undefined ? {} : { token } })
    app.onLaunch()
    expect(app.globalData.loginType).toBe(loginType)
  })

  it('copies the seven system fields', () => {
    const { app } = start({ system: { brand: 'B', platform: 'ios', statusBarHeight: 44 } })
    app.onLaunch()
    // Fields not passed to start come from the defaults of the fake system. A further field with a
    // value would fail the comparison.
    expect(app.globalData.systemInfo).toEqual({
      brand: 'B',
      model: 'Test Phone',
      windowWidth: 375,
      windowHeight: 812,
      platform: 'ios',
      system: 'Android 14',
      statusBarHeight: 44,
    })
  })

  it('asks for the log configuration and the profile, and registers the push handlers', async () => {
    const { kit, app } = start({ storage: { token: 'a' } })
    app.onLaunch()
    await flush()
    // The token is empty although 'a' is stored, which is how an unchecked request goes out.
    expect(kit.http.requestsTo('/logstore/front_app_log')[0].header).toMatchObject({ token: '' })
    expect(kit.http.requestsTo('/agent/info')).toHaveLength(1)
    expect(kit.push.listenerCount()).toEqual({ click: 1, receive: 1 })
  })

  it('hands a new intent to the link handling once it exists', () => {
    const { kit, app } = start()
    const checkArguments = vi.fn()
    app.onLaunch()
    kit.runtime.newIntent({ articleId: '1' })
    // The spy is attached after onLaunch, yet it counts the second intent. So checkArguments has
    // to be looked up when an intent arrives, not when the handler is registered.
    Object.assign(app, { checkArguments })
    kit.runtime.newIntent({ articleId: '2' })
    expect(checkArguments).toHaveBeenCalledTimes(1)
  })
})

describe('tab restore', () => {
  const switches = (kit: ReturnType<typeof start>['kit']) =>
    kit.navigator.calls.filter((c) => c.kind === 'switchTab').map((c) => c.url)

  it('switches to the stored tab 500 ms after launch, not before', async () => {
    const { kit, app } = start({ storage: { token: 'a', tab: '/pages/client/client' } })
    app.onLaunch()
    // 499 ms and then 1 ms pin the delay to 500 ms from both sides.
    vi.advanceTimersByTime(499)
    expect(switches(kit)).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(switches(kit)).toEqual(['/pages/client/client'])
    expect(kit.navigator.routes().at(-1)).toBe('pages/client/client')
  })

  it.each([
    { name: 'empty', tab: '' },
    { name: 'not a text', tab: 3 },
    { name: 'not a tab page', tab: '/pages/login/login' },
  ])('does nothing for a stored tab that is $name', ({ tab }) => {
    const { kit, app } = start({ storage: { tab } })
    app.onLaunch()
    vi.advanceTimersByTime(1000)
    expect(switches(kit)).toEqual([])
  })

  it('is cancelled by a notification tap clearing the key in between', () => {
    const { kit, app } = start({ storage: { tab: '/pages/houseBook/houseBook' } })
    app.onLaunch()
    // The value is cleared after launch but before the timer fires, so the tab has to be read at
    // the end of the delay; a value remembered at launch would still switch.
    kit.storage.set('tab', '')
    vi.advanceTimersByTime(500)
    expect(switches(kit)).toEqual([])
  })
})

describe('foreground and background', () => {
  it('refreshes the client count on show and zeroes the badge on hide', async () => {
    const { kit, app, pinia } = start({ storage: { token: 'a' } })
    // Set by hand, because onLaunch, which derives it from the token, does not run in this test.
    app.globalData.loginType = 2
    kit.http.reply('/customer/client-no-read-count', { code: 1, count: 7 })
    app.onShow()
    await flush()
    expect(useGlobalStore(pinia).list[2].count).toBe(7)
    app.onHide()
    expect(kit.runtime.badge).toBe(0)
  })
})
