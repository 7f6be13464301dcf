/*
 * Runs one scenario against four list screens: the first request fails, the retry is left pending,
 * then that fails as well. SCREENS supplies what differs per screen, namely the route, the
 * endpoint, the test id of the failed state and a check for the loading state, while a single test
 * body drives the sequence. The pending stage is held open by a promise that the test rejects
 * itself, so the drawing in between can be inspected.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestPage } from '@/kit/navigator/testing'
import ClientPage from '@/pages/client/client.vue'
import ForwardTreePage from '@/pages/client/forwardTree.vue'
import IndexPage from '@/pages/index/index.vue'
import SearchPage from '@/pages/searchList/searchList.vue'
import { flush, start } from '../support'

interface Screen {
  name: string
  page: Component
  route: string
  query?: Record<string, string>
  path: string
  failed: string
  /** what stands in the failed state's place while the retry is on its way */
  loading: (w: VueWrapper) => boolean
  /** from the drawn page to its first request */
  begin?: (w: VueWrapper) => Promise<void>
}

const SCREENS: Screen[] = [
  {
    name: 'the feed',
    page: IndexPage,
    route: 'pages/index/index',
    path: '/article/page-article',
    failed: 'feed-failed',
    // The words are looked for inside the list element, so the same text elsewhere on the page
    // does not count.
    loading: (w) => w.find('.home__list').text().includes('加载中'),
  },
  {
    name: 'the article search',
    page: SearchPage,
    route: 'pages/searchList/searchList',
    path: '/article/page-article',
    failed: 'search-failed',
    // The prompt to enter a keyword has to be gone as well; a loading element beside that prompt
    // does not pass.
    loading: (w) => w.find('[data-testid=search-loading]').exists() && !w.text().includes('输入关键词'),
    begin: async (w) => {
      await w.find('input').setValue('滨江')
      await w.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    },
  },
  {
    name: 'the forward tree',
    page: ForwardTreePage,
    route: 'pages/client/forwardTree',
    query: { userId: '5', articleId: '9', title: '滨江三房' },
    path: '/customer/forward-tree',
    failed: 'tree-failed',
    loading: (w) => w.find('.tree-page__state').exists(),
  },
  {
    name: 'the client list',
    page: ClientPage,
    route: 'pages/client/client',
    path: '/customer/page-cust',
    failed: 'client-failed',
    loading: (w) => w.find('.client-loading').exists(),
  },
]

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a retry from a failed list', () => {
  it.each(SCREENS)('$name shows it is loading at once, asks once however often it is tapped, and says so when it fails again', async (screen) => {
    const { kit, app, pinia } = start({ storage: { token: 'agent-token', toolTip: true, leadPage: true }, initial: [`/${screen.route}`] })
    app.globalData.loginType = 2
    kit.http.reply(screen.path, () => Promise.reject(new Error('offline')))
    const page = createTestPage(screen.route, screen.query)
    const w = mount(screen.page, { global: { plugins: [pinia], provide: page.provide }, attachTo: document.body })
    page.ready()
    await flush()
    await screen.begin?.(w)
    await flush()
    // A function, because the failed state goes away and comes back: a lookup made once would go
    // stale.
    const failed = () => w.find(`[data-testid=${screen.failed}]`)
    expect(failed().exists()).toBe(true)
    // Taken as a baseline, so the later check counts just what the two taps add, whatever the
    // screen has sent before.
    const asked = kit.http.requestsTo(screen.path).length

    // Assigned by the promise executor when the retry request is made, hence the definite
    // assignment mark; it can be called only after that.
    let refuse!: (err: Error) => void
    kit.http.reply(screen.path, () => new Promise((_, reject) => (refuse = reject)))
    const button = failed().find('button').element as HTMLButtonElement
    // Native clicks run synchronously, with no redraw between them, so the second tap hits the
    // same button before it can disappear. Removing the button while loading is therefore not
    // enough to keep the count at asked + 1.
    button.click()
    button.click()
    await flush()
    expect(failed().exists()).toBe(false)
    expect(screen.loading(w)).toBe(true)
    expect(kit.http.requestsTo(screen.path)).toHaveLength(asked + 1)

    refuse(new Error('offline'))
    await flush()
    expect(failed().exists()).toBe(true)
    expect(screen.loading(w)).toBe(false)
    w.unmount()
  })
})
