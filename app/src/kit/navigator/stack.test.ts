/*
 * Checks the stack's own rules, mostly without drawing: which pages and live tabs remain after a
 * series of navigations, which requests are refused, how queries are parsed and how back actions
 * end. The table tests describe navigations as functions, which run() applies one by one to a
 * fresh stack before the result is compared. Lifecycle order is left to the host's tests.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack } from './stack'
import type { RouteDef } from './navigator'
import type { NavigationFailure } from './errors'

const noPage = () => Promise.resolve({})
const routes: RouteDef[] = [
  { path: '/pages/a/a', tab: true, component: noPage },
  { path: '/pages/b/b', tab: true, component: noPage },
  { path: '/pages/p/p', component: noPage },
  { path: '/pages/q/q', component: noPage },
  { path: '/pages/o/o', overlay: true, component: noPage },
  { path: '/pages/broken/broken', component: () => Promise.reject(new Error('chunk failed')) },
]

type Step = (s: ReturnType<typeof createPageStack>) => Promise<unknown>
/**
 * Calling one of these navigates nothing; it returns a step that waits for a stack. The tables can
 * thus be written before any stack exists.
 */
const go = {
  to: (url: string): Step => (s) => s.navigateTo(url),
  redirect: (url: string): Step => (s) => s.redirectTo(url),
  tab: (url: string): Step => (s) => s.switchTab(url),
  relaunch: (url: string): Step => (s) => s.reLaunch(url),
  back: (delta?: number): Step => (s) => s.navigateBack(delta),
}

async function run(steps: Step[]) {
  // Without drawing, so the stack's own rules are what is tested; lifecycle and drawing are in the host's tests.
  const s = createPageStack({ routes, headless: true })
  for (const step of steps) await step(s)
  return s
}

const routesOf = (s: ReturnType<typeof createPageStack>) => s.getCurrentPages().map((p) => p.route)
/**
 * Tabs that are alive, whether or not they are in the current stack: after a tab page is replaced
 * by p, the stack holds only p while this still lists a.
 */
const tabsOf = (s: ReturnType<typeof createPageStack>) => s.tabs.map((t) => t.ctx.record.route)

describe('page stack', () => {
  it.each([
    { name: 'open pushes', steps: [go.relaunch('/pages/a/a'), go.to('/pages/p/p')], stack: ['pages/a/a', 'pages/p/p'], tabs: ['pages/a/a'] },
    { name: 'replace swaps the top', steps: [go.relaunch('/pages/a/a'), go.to('/pages/p/p'), go.redirect('/pages/q/q')], stack: ['pages/a/a', 'pages/q/q'], tabs: ['pages/a/a'] },
    { name: 'replace on a tab keeps the tab alive', steps: [go.relaunch('/pages/a/a'), go.redirect('/pages/p/p')], stack: ['pages/p/p'], tabs: ['pages/a/a'] },
    { name: 'switch closes pages above the tabs', steps: [go.relaunch('/pages/a/a'), go.to('/pages/p/p'), go.to('/pages/q/q'), go.tab('/pages/b/b')], stack: ['pages/b/b'], tabs: ['pages/a/a', 'pages/b/b'] },
    { name: 'switch back to a visited tab reuses it', steps: [go.relaunch('/pages/a/a'), go.tab('/pages/b/b'), go.tab('/pages/a/a')], stack: ['pages/a/a'], tabs: ['pages/a/a', 'pages/b/b'] },
    { name: 'relaunch closes every page, tabs included', steps: [go.relaunch('/pages/a/a'), go.tab('/pages/b/b'), go.to('/pages/p/p'), go.relaunch('/pages/q/q')], stack: ['pages/q/q'], tabs: [] },
    { name: 'back closes the top page', steps: [go.relaunch('/pages/a/a'), go.to('/pages/p/p'), go.to('/pages/q/q'), go.back()], stack: ['pages/a/a', 'pages/p/p'], tabs: ['pages/a/a'] },
    { name: 'back by more than the stack stops at the bottom', steps: [go.relaunch('/pages/a/a'), go.to('/pages/p/p'), go.to('/pages/q/q'), go.back(9)], stack: ['pages/a/a'], tabs: ['pages/a/a'] },
    { name: 'an overlay is a page of the stack', steps: [go.relaunch('/pages/a/a'), go.to('/pages/o/o')], stack: ['pages/a/a', 'pages/o/o'], tabs: ['pages/a/a'] },
  ])('$name', async ({ steps, stack, tabs }) => {
    // For the back by 9, the stack is a, p, q: only the two pages above the bottom can close, so a
    // remains and the call does not reject.
    const s = await run(steps)
    expect(routesOf(s)).toEqual(stack)
    expect(tabsOf(s)).toEqual(tabs)
  })

  it.each<{ name: string; steps: Step[]; fail: Step; reason: NavigationFailure }>([
    { name: 'open an unknown route', steps: [go.relaunch('/pages/a/a')], fail: go.to('/pages/nope/nope'), reason: 'unknown-route' },
    { name: 'open a tab route', steps: [go.relaunch('/pages/a/a')], fail: go.to('/pages/b/b'), reason: 'tab-route' },
    { name: 'replace with a tab route', steps: [go.relaunch('/pages/a/a'), go.to('/pages/p/p')], fail: go.redirect('/pages/b/b'), reason: 'tab-route' },
    { name: 'switch to a page that is no tab', steps: [go.relaunch('/pages/a/a')], fail: go.tab('/pages/p/p'), reason: 'not-a-tab' },
    { name: 'go back past the bottom', steps: [go.relaunch('/pages/a/a')], fail: go.back(), reason: 'bottom' },
    { name: 'relaunch to an unknown route', steps: [go.relaunch('/pages/a/a'), go.to('/pages/p/p')], fail: go.relaunch('pages/x'), reason: 'unknown-route' },
  ])('rejects: $name, and changes nothing', async ({ steps, fail, reason }) => {
    const s = await run(steps)
    // These records include the page ids, so the comparison below also notices a page that was
    // closed and created again under the same route. For the failed relaunch it means the route
    // must be refused before any page is closed.
    const before = s.getCurrentPages()
    await expect(fail(s)).rejects.toMatchObject({ name: 'NavigationError', reason })
    expect(s.getCurrentPages()).toEqual(before)
  })

  it('rejects when the page cannot be loaded, and the next navigation still runs', async () => {
    const s = createPageStack({ routes })
    await s.reLaunch('/pages/p/p')
    // The loader's own "chunk failed" error must arrive as a NavigationError with its reason, not
    // as it was thrown.
    await expect(s.navigateTo('/pages/broken/broken')).rejects.toMatchObject({ reason: 'load-failed' })
    await s.navigateTo('/pages/q/q')
    // The broken page leaves no entry behind, and its rejection does not block the navigations
    // that follow.
    expect(routesOf(s)).toEqual(['pages/p/p', 'pages/q/q'])
  })

  // A value that cannot be decoded keeps its raw text, so "%E4%" comes through unchanged. A key
  // without "=" gets an empty string, and a missing or doubled leading slash leads to the same
  // route.
  it.each([
    { url: '/pages/p/p?id=12&cityId=3', query: { id: '12', cityId: '3' } },
    { url: 'pages/p/p?name=%E4%B8%8A%E6%B5%B7&empty=', query: { name: '上海', empty: '' } },
    { url: '/pages/p/p?bad=%E4%&flag', query: { bad: '%E4%', flag: '' } },
    { url: '//pages/p/p', query: {} },
  ])('reports $url without leading slash, query parsed', async ({ url, query }) => {
    const s = await run([go.relaunch('/pages/a/a'), go.to(url)])
    // Index 1 is the page just opened, above tab a. The id is not compared, since only route and
    // query matter here.
    expect(s.getCurrentPages()[1]).toMatchObject({ route: 'pages/p/p', query })
  })

  it('runs navigations one after another in the order asked', async () => {
    const s = createPageStack({ routes, headless: true })
    // None of these waits for the one before. The back is asked for last, so it must find a, p, q
    // and close q, leaving a and p.
    await Promise.all([s.reLaunch('/pages/a/a'), s.navigateTo('/pages/p/p'), s.navigateTo('/pages/q/q'), s.navigateBack()])
    expect(routesOf(s)).toEqual(['pages/a/a', 'pages/p/p'])
  })

  it('the system back action goes back one page, lets the page keep itself, and does nothing on the bottom page', async () => {
    const s = await run([go.relaunch('/pages/a/a'), go.to('/pages/p/p'), go.to('/pages/q/q')])
    expect(await s.backAction()).toBe('back')
    expect(routesOf(s)).toEqual(['pages/a/a', 'pages/p/p'])

    // No component is drawn to call onBackPress, so the handler goes straight into the page's
    // hooks. It has to return exactly true; another truthy value would not keep the page.
    s.top()!.ctx.hooks.backPress.push(() => true)
    expect(await s.backAction()).toBe('kept')
    expect(routesOf(s)).toEqual(['pages/a/a', 'pages/p/p'])

    // With the handler gone, the same page p closes on the next back action, and the one after
    // that finds only a.
    s.top()!.ctx.hooks.backPress.length = 0
    expect(await s.backAction()).toBe('back')
    // The result "bottom" is what the phone's navigator waits for before it minimizes the app; the
    // stack itself keeps its last page.
    expect(await s.backAction()).toBe('bottom')
    expect(routesOf(s)).toEqual(['pages/a/a'])
  })
})
