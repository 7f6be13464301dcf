/*
 * Checks what opens when an address is entered by hand while the app is running. The address is
 * judged by the kind of page and by who is signed in, and the result is read from the page stack,
 * the stored tab and the remembered destination.
 */
import { describe, expect, it } from 'vitest'
import { openTypedAddress } from '@/shell/typedAddress'
import { flush, start } from '../support'

const HOME = '/pages/index/index'
const ARTICLE = '/pages/newsDetail/newsDetail?id=3'

describe('an address typed into the address bar', () => {
  // A tab address replaces the whole stack, so the article in the first row is gone, and the tab
  // is stored. Other pages go above the current tab, unless the same address is already on top.
  it.each([
    { name: 'an agent on an article opens the client tab', agent: true, stack: [HOME, ARTICLE], typed: '/pages/client/client', after: ['pages/client/client'], tab: '/pages/client/client' },
    { name: 'an agent opens 我的', agent: true, stack: [HOME], typed: '/pages/personal/personal', after: ['pages/personal/personal'], tab: '/pages/personal/personal' },
    { name: 'a visitor asking for 我的 is led to sign in, as by its tab', agent: false, stack: [HOME], typed: '/pages/personal/personal', after: ['pages/index/index', 'pages/login/login'], toPage: { type: 3 } },
    { name: 'a page opens over the tab, as a reload would draw it', agent: true, stack: [HOME], typed: ARTICLE, after: ['pages/index/index', 'pages/newsDetail/newsDetail'] },
    { name: 'a visitor gets no agent page', agent: false, stack: [HOME], typed: '/pages/publishArticle/publishArticle', after: ['pages/index/index'] },
    { name: 'the page already shown stays once', agent: true, stack: [HOME, ARTICLE], typed: ARTICLE, after: ['pages/index/index', 'pages/newsDetail/newsDetail'] },
  ])('$name', async ({ agent, stack, typed, after, tab, toPage }) => {
    const { kit, app } = start({ initial: stack, storage: agent ? { token: 'agent' } : { visitor_token: 'v' } })
    app.globalData.loginType = agent ? 2 : 1
    await openTypedAddress(app, typed)
    await flush()
    expect(kit.navigator.routes()).toEqual(after)
    if (tab) expect(kit.storage.get('tab')).toBe(tab)
    // The remembered type 3 is what the sign-in later reads to decide where to go.
    if (toPage) expect(app.globalData.toPage).toEqual(toPage)
  })

  // With neither token stored and city selection as the sole page, even a tab address must leave
  // the stack alone.
  it('before the first start chose a city, nothing opens', async () => {
    const { kit, app } = start({ initial: ['/pages/cityList/cityList'] })
    await openTypedAddress(app, '/pages/client/client')
    expect(kit.navigator.routes()).toEqual(['pages/cityList/cityList'])
  })
})
