/*
 * Covers what happens when the server says the agent's account is in use on another device. Calls
 * made through apiRequest get that answer and open a notice page or, once the notice has been
 * left, redirect to city selection. The notice page is mounted by hand with a test page whose
 * ready, hide, show and unload stand in for the shell's page lifecycle. Fake timers let the cases
 * move past delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestPage } from '@/kit/navigator/testing'
import PopupPage from '@/pages/popup/popup.vue'
import { apiRequest } from '@/services/request'
import { flush, start } from '../support'

const CITY = '/pages/cityList/cityList'
const POPUP = '/pages/popup/popup'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A signed-in run whose token was replaced on another device: every call answers 401 with code 13. */
function takenOver() {
  const ctx = start({ storage: { token: 'replaced' }, initial: ['/pages/index/index'] })
  ctx.app.globalData.loginType = 2
  // The pattern matches any URL, so whichever call goes out first learns of the takeover.
  ctx.kit.http.reply(/.*/, { code: 13, msg: '账号在其他设备登录' }, { status: 401 })
  const count = (url: string) => ctx.kit.navigator.calls.filter((c) => c.url === url).length
  return { ...ctx, count }
}

/** The notice page as the shell opens it. */
function noticePage(ctx: ReturnType<typeof takenOver>) {
  // The test page's route has no leading slash, so it is cut off the path.
  const page = createTestPage(POPUP.slice(1))
  const w = mount(PopupPage, { global: { plugins: [ctx.pinia], provide: page.provide }, attachTo: document.body })
  page.ready()
  return { page, w }
}

describe('account taken over on another device', () => {
  it('calls of a cold start that all learn of it together open one notice', async () => {
    const ctx = takenOver()
    // Three calls are in flight together and each gets code 13; the first to be handled must keep
    // the others from opening a second notice.
    await Promise.all([apiRequest({ url: '/agent/info' }), apiRequest({ url: '/article/page-article' }), apiRequest({ url: '/customer/client-no-read-count' })])
    await flush()
    expect(ctx.count(POPUP)).toBe(1)
  })

  it('a notice left with the back action no longer holds the redirect to city selection', async () => {
    const ctx = takenOver()
    await apiRequest({ url: '/agent/info' })
    const { page, w } = noticePage(ctx)
    await apiRequest({ url: '/article/page-article' })
    await flush()
    // Time is moved on so that a delayed redirect would show up too; while the notice is open
    // there must be none.
    vi.advanceTimersByTime(600)
    expect(ctx.count(CITY)).toBe(0)

    // Leaves the notice without confirming. If unloading did not release the hold, the next
    // refused call would never reach city selection.
    page.unload()
    await apiRequest({ url: '/article/page-article' })
    await flush()
    expect(ctx.count(CITY)).toBe(1)
    w.unmount()
  })

  it('once confirmed, the page lets taps through and closes itself when it is uncovered', async () => {
    const ctx = takenOver()
    await apiRequest({ url: '/agent/info' })
    const { page, w } = noticePage(ctx)
    await nextTick()
    // Looked up in the whole document, since the dialog's button need not sit inside the mounted
    // wrapper's element.
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    expect(ctx.kit.navigator.calls.at(-1)).toEqual({ kind: 'navigateTo', url: CITY })
    expect(w.find('[data-testid="popup-page"]').classes()).toContain('popup-page--done')

    // Hide and show imitate city selection covering the page and then going away. A confirmed
    // notice has nothing left to show, so it must go back by one page.
    page.hide()
    page.show()
    await flush()
    expect(ctx.kit.navigator.calls.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    w.unmount()
  })
})
