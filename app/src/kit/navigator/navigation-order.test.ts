/*
 * Asks for a second navigation while the first still waits for its page to load, using the real
 * host and the real window history. Whatever the loading order, the stack, the visible frame and
 * the address must all agree on the navigation asked for last.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { createPageStack, type PageStack } from './stack'
import { bindHistory } from './history'
import type { RouteDef } from './navigator'

const page = (name: string) => defineComponent({ name, render: () => h('div', { class: `page-${name}` }, name) })

/** A lazy page whose chunk arrives only when the test says so. */
function slowPage(name: string) {
  // The promise runs its callback at once, so `arrive` already holds the real resolver when it is
  // put into the returned object.
  let arrive: () => void = () => undefined
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  return { component: () => arrived.then(() => ({ default: page(name) })), arrive }
}

let wrapper: VueWrapper | null = null
let unbind: (() => void) | null = null
afterEach(() => {
  // The window outlives a test, so a binding left on it would go on answering popstate for an old
  // stack.
  unbind?.()
  wrapper?.unmount()
  wrapper = null
  unbind = null
})

type Nav = (stack: PageStack) => Promise<void>
const guideDetail: Nav = (s) => s.reLaunch('/pages/client/clientDetail?isNew=1')
const clientTab: Nav = (s) => s.switchTab('/pages/client/client')
const meTab: Nav = (s) => s.switchTab('/pages/personal/personal')

describe('navigations arriving while another is loading', () => {
  // The start-up tab restore lands while the guide's relaunch (or a first switch) still loads its page.
  it.each([
    { name: 'a switch during a relaunch', first: guideDetail, then: clientTab, top: 'pages/client/client', hash: '#/pages/client/client' },
    { name: 'a relaunch during a first switch', first: meTab, then: guideDetail, top: 'pages/client/clientDetail', hash: '#/pages/client/clientDetail?isNew=1' },
  ])('$name: applied in order, and the address names the page drawn on top', async ({ first, then, top, hash }) => {
    const detail = slowPage('detail')
    const me = slowPage('me')
    const routes: RouteDef[] = [
      { path: '/pages/index/index', tab: true, component: () => Promise.resolve(page('home')) },
      { path: '/pages/client/client', tab: true, component: () => Promise.resolve(page('clients')) },
      { path: '/pages/personal/personal', tab: true, component: me.component },
      { path: '/pages/client/clientDetail', component: detail.component },
    ]
    const stack = createPageStack({ routes })
    wrapper = mount(PageHost, { props: { stack }, attachTo: document.body })
    unbind = bindHistory(stack, window)
    await stack.reLaunch('/pages/index/index')
    await stack.switchTab('/pages/client/client')

    const one = first(stack)
    // Lets the first navigation get as far as waiting for its chunk before the second is asked
    // for.
    await flushPromises()
    const two = then(stack)
    await flushPromises()
    // The page asked for last arrives first.
    for (const slow of then === guideDetail ? [detail, me] : [me, detail]) {
      // For the relaunch during a switch, detail is released while me is still awaited. In the
      // other case the client page has no slow chunk and me is not opened, so it is detail's
      // arrival that lets the pending relaunch finish.
      slow.arrive()
      await flushPromises()
    }
    await Promise.all([one, two])
    await flushPromises()

    expect(stack.getCurrentPages().map((p) => p.route)).toEqual([top])
    // Tab pages may stay mounted while hidden, so only frames without the hidden class count as
    // drawn on top.
    const shown = wrapper.findAll('.hw-page:not(.hw-page--hidden)').map((f) => f.attributes('data-route'))
    expect(shown).toEqual([top])
    expect(window.location.hash).toBe(hash)
  })
})
