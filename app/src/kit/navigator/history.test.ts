/*
 * Runs the history binding against a real headless page stack and a hand-made window, so no
 * browser is needed. A navigation on the stack makes the binding write to the fake history, while
 * back() and type() move that history and call the popstate listeners. The tests then compare the
 * address, the entry count and the stack's routes.
 */
import { describe, expect, it } from 'vitest'
import { bindHistory } from './history'
import { createPageStack } from './stack'
import type { RouteDef } from './navigator'

/** A browser history as a list of entries, enough to follow what the binding pushes, replaces and pops. */
function fakeWindow() {
  // The opening query sits in the entry's url but not in location.pathname, from which the binding
  // builds its addresses, so it vanishes at binding.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/?articleId=5&type=0' }]
  let index = 0
  const listeners: ((ev: PopStateEvent) => void)[] = []
  const win = {
    location: { pathname: '/', hash: '' },
    history: {
      pushState(state: unknown, _t: string, url: string) {
        // A push drops every forward entry, as a browser does: from index 0 of two entries, the
        // old top goes and the new one takes its place, leaving two.
        entries.splice(index + 1, entries.length, { state, url })
        index++
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state, url }
      },
    },
    addEventListener: (_: string, l: (ev: PopStateEvent) => void) => listeners.push(l),
    removeEventListener: () => undefined,
  }
  return {
    win: win as unknown as Window,
    address: () => entries[index].url,
    depth: () => entries.length,
    /** An address typed into the bar: a new entry without state, as the browser makes for a new fragment. */
    async type(url: string) {
      entries.splice(index + 1, entries.length, { state: null, url })
      index++
      // Only typing updates the hash, since the binding reads it only for an entry without its own
      // state.
      win.location.hash = url.slice(url.indexOf('#'))
      await Promise.all(listeners.map((l) => l({ state: null } as PopStateEvent)))
    },
    /** The browser's back button; waits until the binding has handled it. */
    async back() {
      index--
      // The binding's listener is async, so its promise is awaited; otherwise a test would look
      // before the stack had gone back.
      await Promise.all(listeners.map((l) => l({ state: entries[index].state } as PopStateEvent)))
    },
  }
}

const noPage = () => Promise.resolve({})
const routes: RouteDef[] = [
  { path: '/pages/index/index', tab: true, component: noPage },
  { path: '/pages/client/client', tab: true, component: noPage },
  { path: '/pages/login/login', component: noPage },
  { path: '/pages/newsDetail/newsDetail', component: noPage },
]

async function setup() {
  const browser = fakeWindow()
  const stack = createPageStack({ routes, headless: true })
  bindHistory(stack, browser.win)
  // Binding only rewrites the base entry; this first navigation pushes the top one, without which
  // back() would step below index 0.
  await stack.reLaunch('/pages/index/index')
  return { browser, stack, routes: () => stack.getCurrentPages().map((p) => p.route) }
}

describe('browser history binding', () => {
  it('shows the top page in the address, without the address the app was opened with', async () => {
    const { browser, stack } = await setup()
    expect(browser.address()).toBe('/#/pages/index/index')
    await stack.navigateTo('/pages/newsDetail/newsDetail?id=3&cityId=1')
    expect(browser.address()).toBe('/#/pages/newsDetail/newsDetail?id=3&cityId=1')
    await stack.switchTab('/pages/client/client')
    expect(browser.address()).toBe('/#/pages/client/client')
  })

  it('goes back one page per back action, and on the bottom tab page stays', async () => {
    const { browser, stack, routes } = await setup()
    await stack.navigateTo('/pages/newsDetail/newsDetail?id=3')
    await stack.navigateTo('/pages/login/login')
    await browser.back()
    expect(routes()).toEqual(['pages/index/index', 'pages/newsDetail/newsDetail'])
    expect(browser.address()).toBe('/#/pages/newsDetail/newsDetail?id=3')
    await browser.back()
    // On the bottom page each back lands on the base entry and the top is pushed again, so the
    // index runs 1, 0, 1 and can repeat.
    await browser.back()
    await browser.back()
    expect(routes()).toEqual(['pages/index/index'])
    expect(browser.address()).toBe('/#/pages/index/index')
    // The history never grows with the stack: one base entry and the top page's entry.
    expect(browser.depth()).toBe(2)
  })

  it('an address typed by hand shows the current page again and is reported, opening nothing itself', async () => {
    const { browser, stack, routes } = await setup()
    const typed: string[] = []
    stack.onAddressTyped((r) => typed.push(r))
    await browser.type('/#/pages/client/client')
    // This fragment does not begin with "#/pages/", so the address is restored but nothing is
    // reported, and the list keeps one route.
    await browser.type('/#/?articleId=5')
    expect(typed).toEqual(['/pages/client/client'])
    expect(routes()).toEqual(['pages/index/index'])
    expect(browser.address()).toBe('/#/pages/index/index')
  })
})
