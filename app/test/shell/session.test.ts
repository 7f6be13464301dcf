/*
 * Checks how a session begins and what follows it. A sign-in ends the visitor session, takes the
 * remembered destination out of the global data, navigates there and then runs that destination's
 * follow-up, such as a share event or a collect call. Further cases cover which pages remain on
 * the stack afterwards, the account popup's confirm listener, and when a visitor login is asked
 * for and how its answers are handled.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PendingDestination } from '@/shell/application'
import { useUserStore } from '@/store'
import { flush, start } from '../support'

const LOGIN = '/pages/login/login'
const HOME = '/pages/index/index'

/**
 * Starts with the login screen above home, an agent token and a leftover visitor token, the state
 * just after a sign-in. The recorded navigations are emptied last so that the cases see only what
 * the sign-in itself opens.
 */
function signedIn(toPage: PendingDestination, cityId: string | null = '310') {
  const ctx = start({ initial: [HOME, LOGIN], storage: { token: 'agent', visitor_token: 'v' } })
  ctx.app.globalData.toPage = toPage
  useUserStore(ctx.pinia).cityId = cityId
  ctx.kit.navigator.calls.length = 0
  return ctx
}

/**
 * Builds the key that link destinations carry. The type code may be a number, a string or null,
 * and the null case leads to a different page than a code does.
 */
const link = (id: string, type: string | number | null, token: string | null = 'u1') => ({ id, type, token })

describe('post-login destination', () => {
  // Each row gives a destination and the exact navigations it must cause, in order. Type 6 accepts
  // 1 and "1" alike. Type 7 with code "0" goes home first and opens the publish page above it,
  // whereas without a code it replaces the login screen with the article. Empty, unknown and type
  // 3 destinations all end on home.
  it.each([
    { type: 1, toPage: { type: 1, key: 'a1' }, navs: [['switchTab', HOME]], emits: [['shareInfoList', 'a1', '310']] },
    {
      type: 2,
      toPage: { type: 2, key: 'a2', share: 2 },
      navs: [['redirectTo', '/pages/newsDetail/newsDetail?id=a2&cityId=310']],
      emits: [['shareInfoDetail', 2]],
    },
    { type: 4, toPage: { type: 4 }, navs: [['redirectTo', '/pages/reprint/reprint']] },
    { type: '6 key 1', toPage: { type: 6, key: 1 }, navs: [['redirectTo', '/pages/reprint/reprint?type=1']] },
    { type: '6 key "1"', toPage: { type: 6, key: '1' }, navs: [['redirectTo', '/pages/reprint/reprint?type=1']] },
    { type: '6 key "2"', toPage: { type: 6, key: '2' }, navs: [['redirectTo', '/pages/publishArticle/publishArticle?type=3']] },
    {
      type: '7 house link from WeChat',
      toPage: { type: 7, key: link('h7', '0'), isWx: true },
      navs: [['switchTab', HOME], ['navigateTo', '/pages/publishArticle/publishArticle?articleId=h7&type=1']],
    },
    {
      type: '7 without a type code',
      toPage: { type: 7, key: link('n7', null) },
      navs: [['redirectTo', '/pages/newsDetail/newsDetail?id=n7&type=3']],
    },
    { type: 8, toPage: { type: 8 }, navs: [['redirectTo', '/pages/publishArticle/publishArticle']] },
    { type: 10, toPage: { type: 10, key: link('c10', '2', 'tok') }, navs: [['switchTab', HOME]], call: ['initCollect', 'c10', 'tok'] },
    { type: 11, toPage: { type: 11 }, navs: [['redirectTo', '/pages/publishArticle/publishArticle']] },
    { type: 12, toPage: { type: 12, key: link('s12', '1', 'tok') }, navs: [['switchTab', HOME]], call: ['initShare', 's12', 'tok'] },
    {
      type: 13,
      toPage: { type: 13, key: link('d13', '3') },
      navs: [['switchTab', HOME], ['navigateTo', '/pages/houseDetail/houseDetail?articleId=d13']],
    },
    { type: 3, toPage: { type: 3 }, navs: [['switchTab', HOME]] },
    { type: 'empty', toPage: {}, navs: [['switchTab', HOME]] },
    { type: 'unknown 99', toPage: { type: 99 }, navs: [['switchTab', HOME]] },
  ])('type $type', async ({ toPage, navs, emits = [], call }) => {
    const { kit, app } = signedIn(toPage as PendingDestination)
    const initCollect = vi.fn()
    const initShare = vi.fn()
    // The spies replace the app's own methods before the sign-in runs, so the collect and share
    // rows check only that the id and token are handed over, not what those methods do with them.
    Object.assign(app, { initCollect, initShare })
    await app.initToSet()
    expect(kit.navigator.calls.map((c) => [c.kind, c.url])).toEqual(navs)
    // initPage is sent at every sign-in, so it is filtered out here and checked on its own below.
    // What remains belongs to the destination, and rows without emits must leave nothing.
    const followUps = kit.events.emitted.filter((e) => e.name !== 'initPage').map((e) => [e.name, ...e.args])
    expect(followUps).toEqual(emits)
    const calls = [...initCollect.mock.calls.map((a) => ['initCollect', ...a]), ...initShare.mock.calls.map((a) => ['initShare', ...a])]
    // Comparing the calls of both spies as one list also catches a destination that triggers the
    // wrong method or both.
    expect(calls).toEqual(call ? [call] : [])
    // Every sign-in ends the visitor session the same way, whatever the destination.
    expect(kit.storage.get('visitor_token')).toBe('')
    expect(app.globalData.loginType).toBe(2)
    expect(app.globalData.toPage).toEqual({})
    // initPage has to come first, ahead of any share event that the destination adds.
    expect(kit.events.emitted[0]).toEqual({ name: 'initPage', args: [1] })
    // The push binding is not awaited by the sign-in, hence the flush before its request is
    // counted.
    await flush()
    expect(kit.http.requestsTo('/agent/bind-push')).toHaveLength(1)
  })

  it('runs no follow-up when the navigation fails, and forgets the destination at once', async () => {
    const { kit, app } = signedIn({ type: 1, key: 'a1' })
    kit.navigator.failNext()
    // The promise is deliberately left pending here. The destination must already be empty before
    // the failed navigation settles, so it cannot be used a second time.
    const done = app.initToSet()
    expect(app.globalData.toPage).toEqual({})
    await done
    // The share event is meant for the page that should have opened, so it stays unsent when the
    // navigation fails, while initPage still goes out.
    expect(kit.events.emitted.map((e) => e.name)).toEqual(['initPage'])
  })

  it('a missing city leaves the query value empty', async () => {
    const { kit, app } = signedIn({ type: 2, key: 'a2', share: 1 }, null)
    await app.initToSet()
    // A null city must give an empty value and not the text "null" in the address.
    expect(kit.navigator.calls[0].url).toBe('/pages/newsDetail/newsDetail?id=a2&cityId=')
  })
})

// Signing in may not leave the same screen on the stack twice. A matching page beneath the login
// screens is returned to, otherwise the login screen gives way to the destination.
describe('the stack after a sign-in', () => {
  const ARTICLE = '/pages/newsDetail/newsDetail?id=a2&cityId=310'
  const PUBLISH = '/pages/publishArticle/publishArticle'
  // kept tells whether the top page is the very instance that lay above home before. The article
  // beneath matches by id even without cityId in its address, as the second row shows. In the last
  // row a different screen lies there, so it stays and the article is added above it.
  it.each([
    // the article whose share asked for the sign-in is returned to: its share waits there
    { name: 'an article share signed in by phone', stack: [HOME, ARTICLE, LOGIN, '/pages/login/telLogin'], toPage: { type: 2, key: 'a2', share: 1 }, after: ['index', 'newsDetail'], kept: true },
    { name: 'an article share by a new agent, after city selection', stack: [HOME, '/pages/newsDetail/newsDetail?id=a2', '/pages/cityList/cityList'], toPage: { type: 2, key: 'a2', share: 2 }, after: ['index', 'newsDetail'], kept: true },
    { name: 'publishing from the publish screen', stack: [HOME, PUBLISH, LOGIN], toPage: { type: 8 }, after: ['index', 'publishArticle'], kept: true },
    // a link's article to copy is another thing than the article beneath: that one is replaced
    { name: 'a link to copy the article beneath', stack: [HOME, '/pages/newsDetail/newsDetail?id=n7', LOGIN], toPage: { type: 7, key: { id: 'n7', type: null, token: 'u' } }, after: ['index', 'newsDetail'], kept: false },
    { name: 'another screen beneath stays', stack: [HOME, '/pages/houseDetail/houseDetail?articleId=h1', LOGIN], toPage: { type: 2, key: 'a2', share: 1 }, after: ['index', 'houseDetail', 'newsDetail'], kept: false },
  ])('$name: each screen once', async ({ stack, toPage, after, kept }) => {
    const { kit, app } = start({ initial: stack, storage: { token: 'agent', visitor_token: 'v' } })
    app.globalData.toPage = toPage as PendingDestination
    useUserStore(app.pinia).cityId = '310'
    // what the login screens do first: close all of them but the lowest
    if (stack.at(-1) === '/pages/login/telLogin') await kit.navigator.navigateBack()
    // Index 1 is the page directly above home. Its id is taken before the sign-in, because a route
    // alone cannot tell a kept page from a new one with the same path.
    const before = kit.navigator.getCurrentPages()[1].id
    await app.initToSet()
    expect(kit.navigator.routes()).toEqual(after.map((p) => `pages/${p}/${p}`))
    expect(kit.navigator.getCurrentPages().at(-1)!.id === before).toBe(kept)
    // A share must be announced whether its article was returned to or newly opened.
    if ((toPage as { share?: number }).share) expect(kit.events.emitted.map((e) => e.name)).toContain('shareInfoDetail')
  })
})

describe('account-abnormal popup', () => {
  // Both calls open the popup, which accounts for the two popup entries. A listener registered per
  // call would answer the single confirmation twice and add a second city list.
  it('registers its confirm listener once, so one confirmation opens city selection once', async () => {
    const { kit, app } = start({ storage: { token: 'a' } })
    app.initTipPopup()
    app.initTipPopup()
    kit.events.emit('onConfirmPopup', {})
    await flush()
    const opened = kit.navigator.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url)
    expect(opened).toEqual(['/pages/popup/popup', '/pages/popup/popup', '/pages/cityList/cityList'])
  })
})

describe('visitor login', () => {
  // A request goes out only for a visitor without a usable token. The stored number 7 is not a
  // string, so it counts as absent.
  it.each([
    { name: 'an agent session asks nothing', loginType: 2, storage: {}, asked: false },
    { name: 'a stored visitor token asks nothing', loginType: 1, storage: { visitor_token: 'v' }, asked: false },
    { name: 'a visitor without token asks', loginType: 1, storage: {}, asked: true },
    { name: 'a stored visitor token of the wrong type counts as none', loginType: 1, storage: { visitor_token: 7 }, asked: true },
  ])('$name', async ({ loginType, storage, asked }) => {
    const { kit, app } = start({ storage, system: { brand: 'B', model: 'M', system: 'Android 14', platform: 'android' } })
    app.globalData.loginType = loginType as 1 | 2
    kit.http.reply('/agent/login-by-visitor', { ok: true, token: 'fresh' })
    await app.loginByVisitor()
    const reqs = kit.http.requestsTo('/agent/login-by-visitor')
    expect(reqs).toHaveLength(asked ? 1 : 0)
    // The remaining checks read the request and the new token, which the silent rows do not have.
    if (!asked) return
    // At this point no session exists, so the header carries no token, and the device details go
    // in the body under their own phone names instead of a platform header.
    expect(reqs[0].header).not.toHaveProperty('token')
    expect(reqs[0].header).not.toHaveProperty('platform')
    expect(reqs[0].data).toEqual({ phoneBrand: 'B', phoneModel: 'M', phoneSystem: 'Android 14', phonePlatform: 'android' })
    expect(kit.storage.get('visitor_token')).toBe('fresh')
  })

  // An answer that arrives but holds no usable token is no error to the caller: the promise
  // resolves and storage stays untouched, so a later call can ask again.
  it.each([
    { name: 'not ok', body: { ok: false, msg: 'busy' } },
    { name: 'ok without a token', body: { ok: true } },
    { name: 'not JSON', body: 'oops' },
  ])('an answer that is $name changes nothing and still completes', async ({ body }) => {
    const { kit, app } = start()
    kit.http.reply('/agent/login-by-visitor', body)
    await expect(app.loginByVisitor()).resolves.toBeUndefined()
    expect(kit.storage.get('visitor_token')).toBeUndefined()
  })

  it('fails when no answer arrives', async () => {
    const { kit, app } = start()
    kit.http.failNext('/agent/login-by-visitor')
    // Here no answer came at all, and in contrast to a refused login the promise rejects. Callers
    // have to handle that case.
    await expect(app.loginByVisitor()).rejects.toThrow()
    expect(kit.storage.get('visitor_token')).toBeUndefined()
  })
})
