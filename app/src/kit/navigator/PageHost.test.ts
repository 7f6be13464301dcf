/*
 * Mounts the real page host on a real stack and checks which lifecycle hooks run, in what order,
 * and which page frames are visible after a navigation. Pages write their hooks to a shared log; a
 * test usually sets up its stack, empties the log, makes the navigation in question and compares
 * the entries it left. Back handling and page timers are followed through two more shared
 * variables, which the tests set themselves because start() resets only the log.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { createPageStack, type PageStack } from './stack'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload, usePage, whilePageShown } from './lifecycle'
import type { RouteDef } from './navigator'

let log: string[] = []
let keep = true
/**
 * A start adds 1 and a cleanup adds 100, so one number tells both counts: 101 is one start and one
 * cleanup, 202 is two of each.
 */
let ticks = 0

/** A page that logs its lifecycle as "name:hook" and keeps a counter, to see whether its state survives. */
function page(name: string) {
  return defineComponent({
    name,
    setup() {
      const count = ref(0)
      const record = usePage()
      // The query is logged only when it has keys: a plain open gives "detail:load", one with
      // "?id=7" gives "detail:load" followed by the query as JSON.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () =>
        h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name}#${record.id} ${count.value}`)
    },
  })
}

const Guarded = defineComponent({
  setup() {
    // Reads `keep` when the back action comes, so a test can change the answer while the page is
    // open.
    onBackPress(() => keep)
    return () => h('div', 'guarded')
  },
})

const Ticking = defineComponent({
  setup() {
    whilePageShown(() => {
      ticks++
      return () => (ticks += 100)
    })
    return () => h('div', 'ticking')
  },
})

/**
 * Home resolves to a bare component and me to an object with a `default` key, the two shapes a
 * route's loader may return.
 */
const routes: RouteDef[] = [
  { path: '/pages/guarded/guarded', component: () => Promise.resolve(Guarded) },
  { path: '/pages/ticking/ticking', component: () => Promise.resolve(Ticking) },
  { path: '/pages/home/home', tab: true, component: () => Promise.resolve(page('home')) },
  { path: '/pages/me/me', tab: true, component: () => Promise.resolve({ default: page('me') }) },
  { path: '/pages/detail/detail', component: () => Promise.resolve(page('detail')) },
  { path: '/pages/login/login', component: () => Promise.resolve(page('login')) },
  { path: '/pages/popup/popup', overlay: true, component: () => Promise.resolve(page('popup')) },
]

let wrapper: VueWrapper | null = null
async function start(): Promise<PageStack> {
  log = []
  const stack = createPageStack({ routes })
  // The host must be there before the first navigation: show and ready wait until a page frame is
  // mounted and calls markMounted.
  wrapper = mount(PageHost, { props: { stack }, attachTo: document.body })
  await stack.reLaunch('/pages/home/home')
  return stack
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const frame = (route: string) => wrapper!.find(`[data-route="${route}"]`)
/**
 * Visible on screen, which is not the same as shown for the lifecycle: a page under an overlay
 * passes here although its hide hooks have run.
 */
const isShown = (route: string) => frame(route).exists() && !frame(route).classes('hw-page--hidden')

describe('page host', () => {
  it('gives a new page load, show, ready in that order, after hiding the page it covers', async () => {
    const stack = await start()
    expect(log).toEqual(['home:load', 'home:show', 'home:ready'])
    log = []
    await stack.navigateTo('/pages/detail/detail?id=7')
    expect(log).toEqual(['home:hide', 'detail:load{"id":"7"}', 'detail:show', 'detail:ready'])
    // The promise settles once the page is drawn.
    expect(wrapper!.find('.page-detail').exists()).toBe(true)
  })

  it('unloads the top page on go back and shows the one it uncovers', async () => {
    const stack = await start()
    await stack.navigateTo('/pages/detail/detail')
    log = []
    await stack.navigateBack()
    // No "detail:hide" comes first, because unload clears the shown flag itself without running
    // the hide hooks.
    expect(log).toEqual(['detail:unload', 'home:show'])
    expect(frame('pages/detail/detail').exists()).toBe(false)
    expect(isShown('pages/home/home')).toBe(true)
  })

  it('unloads on replace, and on relaunch every page including tabs', async () => {
    const stack = await start()
    await stack.navigateTo('/pages/login/login')
    log = []
    await stack.redirectTo('/pages/detail/detail')
    expect(log).toEqual(['login:unload', 'detail:load', 'detail:show', 'detail:ready'])
    await stack.switchTab('/pages/me/me')
    log = []
    await stack.reLaunch('/pages/login/login')
    // Home was hidden earlier and me goes straight from shown to unloaded, so neither logs a hide
    // here.
    expect(log).toEqual(['me:unload', 'home:unload', 'login:load', 'login:show', 'login:ready'])
    expect(wrapper!.findAll('.hw-page')).toHaveLength(1)
  })

  it('keeps tab pages mounted with their state; each is created on its first switch only', async () => {
    const stack = await start()
    await wrapper!.find('.page-home').trigger('click')
    await wrapper!.find('.page-home').trigger('click')
    await stack.navigateTo('/pages/detail/detail')
    log = []
    await stack.switchTab('/pages/me/me')
    // Home had its hide when detail covered it, so leaving detail for another tab logs nothing
    // more for home.
    expect(log).toEqual(['detail:unload', 'me:load', 'me:show', 'me:ready'])
    expect(frame('pages/home/home').exists()).toBe(true)
    expect(isShown('pages/home/home')).toBe(false)
    expect(isShown('pages/me/me')).toBe(true)

    log = []
    await stack.switchTab('/pages/home/home')
    // Without a second load or ready, this is the same home instance, so the count from the two
    // clicks must still be there.
    expect(log).toEqual(['me:hide', 'home:show'])
    expect(wrapper!.find('.page-home').text()).toMatch(/ 2$/)
    expect(isShown('pages/me/me')).toBe(false)
  })

  it('draws an overlay over the page beneath, which stays visible but is hidden for its lifecycle', async () => {
    const stack = await start()
    await stack.navigateTo('/pages/detail/detail')
    log = []
    await stack.navigateTo('/pages/popup/popup')
    expect(log).toEqual(['detail:hide', 'popup:load', 'popup:show', 'popup:ready'])
    expect(isShown('pages/popup/popup')).toBe(true)
    expect(isShown('pages/detail/detail')).toBe(true)
    expect(isShown('pages/home/home')).toBe(false)
    const z = (r: string) => Number((frame(r).element as HTMLElement).style.zIndex)
    expect(z('pages/popup/popup')).toBeGreaterThan(z('pages/detail/detail'))

    log = []
    await stack.navigateBack()
    expect(log).toEqual(['popup:unload', 'detail:show'])
  })

  it('shows and hides the top page with the app going to the background and back', async () => {
    const stack = await start()
    await stack.navigateTo('/pages/detail/detail')
    await stack.navigateTo('/pages/popup/popup')
    log = []
    stack.appHide()
    stack.appShow()
    // A second foreground without a background in between changes nothing.
    stack.appShow()
    // Detail is still visible under the popup but was hidden for its lifecycle when the popup
    // opened, so the app's events reach the popup alone.
    expect(log).toEqual(['popup:hide', 'popup:show'])
  })

  it('keeps a page whose back handler says so, on the system back action only', async () => {
    const guarded = await start()
    keep = true
    await guarded.navigateTo('/pages/guarded/guarded')
    expect(await guarded.backAction()).toBe('kept')
    keep = false
    expect(await guarded.backAction()).toBe('back')
    await guarded.navigateTo('/pages/guarded/guarded')
    // With the handler set to refuse again, ending on home shows that navigateBack did not ask it.
    keep = true
    await guarded.navigateBack()
    expect(guarded.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
  })

  it('runs a page timer only while the page is shown', async () => {
    ticks = 0
    const stack = await start()
    await stack.navigateTo('/pages/ticking/ticking')
    expect(ticks).toBe(1)
    await stack.navigateTo('/pages/detail/detail')
    expect(ticks).toBe(101)
    await stack.navigateBack()
    expect(ticks).toBe(102)
    await stack.navigateBack()
    // Closing adds the second 100 to 102. Both unload and unmount end the timer, but whichever
    // comes first clears the stored cleanup, so it runs once and the total is not 302.
    expect(ticks).toBe(202)
  })
})
