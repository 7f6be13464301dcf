import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { planStart, startApp } from '@/shell/startup'
import type { HttpRequest } from '@/kit/http/http'
import { flush, start } from '../support'

const HOME = '/pages/index/index'
const CITY_LIST = '/pages/cityList/cityList'
// What may go out before a session exists: the sign-in itself, the public city answers, the log
// configuration and the update check.
const PUBLIC = ['/agent/login-by-visitor', '/city/get-location', '/city/list-city', '/logstore/front_app_log', '/update/hot-update']

const pathOf = (url: string) => new URL(url, 'http://x').pathname

describe('start-up plan', () => {
  it.each([
    { name: 'nothing stored', token: '', visitorToken: '', entry: CITY_LIST, firstStart: true },
    { name: 'a visitor token', token: '', visitorToken: 'v', entry: HOME, firstStart: false },
    { name: 'an agent token', token: 'a', visitorToken: '', entry: HOME, firstStart: false },
  ])('$name → $entry', ({ token, visitorToken, entry, firstStart }) => {
    expect(planStart({ token, visitorToken }, HOME)).toEqual({ entry, firstStart })
  })
})

describe('start-up order', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a first start asks for the cities alone until city selection is drawn, and holds every call that needs a session until the visitor token, without a profile', async () => {
    const { kit, app } = start({ storage: {}, initial: [] })
    let answer!: (body: unknown) => void
    kit.http.reply('/agent/login-by-visitor', () => new Promise((resolve) => (answer = resolve)))
    kit.http.reply('/agent/bind-push', { code: 1 })
    await startApp(app, kit.navigator, HOME)
    expect(kit.navigator.calls[0]).toMatchObject({ kind: 'reLaunch', url: CITY_LIST })
    // nothing but the city answers goes out before the drawn page leaves the browser idle
    await flush()
    expect(kit.http.calls.map((c) => pathOf(c.url))).toEqual(['/city/get-location', '/city/list-city'])
    await vi.advanceTimersByTimeAsync(1000)
    const before = kit.http.calls.map((c) => pathOf(c.url))
    expect(before).toContain('/agent/login-by-visitor')
    expect(before.filter((p) => !PUBLIC.includes(p))).toEqual([])

    answer({ ok: true, token: 'v' })
    await flush()
    const after = kit.http.calls.slice(before.length).map((c) => ({ path: pathOf(c.url), token: (c.req as HttpRequest).header?.token }))
    // the calls the start held back went with the new token: the unread count of the first foreground and the push binding
    expect(after.map((c) => c.path)).toEqual(expect.arrayContaining(['/customer/client-no-read-count', '/agent/bind-push']))
    for (const call of after.filter((c) => !PUBLIC.includes(c.path))) expect(call).toEqual({ path: call.path, token: 'v' })
    // a brand-new visitor has no profile to load, and loading it would relaunch the city selection it is on
    expect(kit.http.requestsTo('/agent/info')).toHaveLength(0)
    expect(kit.http.requestsTo('/agent/login-by-visitor')).toHaveLength(1)
  })

  it('a start with a stored session opens on the home feed and loads the profile with that token', async () => {
    const { kit, app } = start({ storage: { visitor_token: 'v' }, initial: [] })
    await startApp(app, kit.navigator, HOME)
    await flush()
    expect(kit.navigator.routes()).toEqual(['pages/index/index'])
    expect(kit.http.requestsTo('/agent/login-by-visitor')).toHaveLength(0)
    expect(kit.http.requestsTo('/city/list-city')).toHaveLength(0)
    expect(kit.http.requestsTo('/agent/info')[0].header).toMatchObject({ token: 'v' })
  })

  it('a sign-in that gets no answer releases the held calls, and the next one is asked anew', async () => {
    const { kit, app } = start({ storage: {}, initial: [] })
    kit.http.failNext('/agent/login-by-visitor')
    await startApp(app, kit.navigator, HOME)
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.navigator.routes()).toEqual(['pages/cityList/cityList'])
    expect(kit.http.requestsTo('/customer/client-no-read-count')).toHaveLength(1)
    kit.http.reply('/agent/login-by-visitor', { ok: true, token: 'v2' })
    await app.loginByVisitor()
    expect(kit.http.requestsTo('/agent/login-by-visitor')).toHaveLength(2)
    expect(kit.storage.get('visitor_token')).toBe('v2')
  })
})
