/*
 * Mounts the tab bar, the choice sheet and the popup page, and checks them by what they draw and
 * by what the fake kit records: navigation calls, stored values and emitted events. The global
 * store feeds both the tab bar's badge and the popup's content, so tests pass the same pinia to
 * the store and to the mounted component. Each group has its own helper that does the set-up in
 * the needed order. Sheets and dialogs are searched for in the whole document rather than in the
 * wrapper.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestPage } from '@/kit/navigator/testing'
import HwTabbar from '@/components/hw-tabbar/hw-tabbar.vue'
import SingleChoice from '@/components/single-choice/single-choice.vue'
import PopupPage from '@/pages/popup/popup.vue'
import { badgeText } from '@/components/hw-tabbar/tabbar'
import { useGlobalStore } from '@/store'
import { flush, start } from '../support'

describe('tab bar', () => {
  // 99 is the last count shown exactly. Zero, negative, missing and NaN all give an empty text, so
  // a bad count never reaches the screen.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
    [0, ''],
    [-2, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('count %s shows "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  // The route comes without its leading slash, which is added only for the starting page stack.
  // items is a function, so every use finds the entries as they are drawn at that moment.
  function tabPage(route: string, loginType: 1 | 2, storage: Record<string, unknown> = {}) {
    const ctx = start({ initial: ['/' + route], storage })
    ctx.app.globalData.loginType = loginType
    const page = createTestPage(route)
    const w = mount(HwTabbar, { global: { plugins: [ctx.pinia], provide: page.provide }, slots: { default: '<p>content</p>' } })
    return { ...ctx, w, items: () => w.findAll('.hw-tabbar__item') }
  }

  // The stored tab differs from both the shown and the pressed one, so a write of either would be
  // noticed. toPage records where to continue after signing in.
  it('a visitor pressing "我的" goes to the login screen; the bar and the stored tab stay', async () => {
    const { kit, app, items } = tabPage('pages/index/index', 1, { tab: '/pages/houseBook/houseBook' })
    await items()[3].trigger('click')
    await flush()
    expect(kit.navigator.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
    expect(kit.storage.get('tab')).toBe('/pages/houseBook/houseBook')
    expect(app.globalData.toPage).toEqual({ type: 3 })
  })

  it('an agent pressing "房源本" switches and remembers it; pressing the shown tab only stores it', async () => {
    const { kit, items } = tabPage('pages/index/index', 2)
    // The shown tab is stored without any navigation call.
    await items()[0].trigger('click')
    expect(kit.storage.get('tab')).toBe('/pages/index/index')
    expect(kit.navigator.calls).toEqual([])
    await items()[1].trigger('click')
    expect(kit.navigator.calls).toEqual([{ kind: 'switchTab', url: '/pages/houseBook/houseBook' }])
    expect(kit.storage.get('tab')).toBe('/pages/houseBook/houseBook')
  })

  it('draws the active entry and the client count from the store', async () => {
    const { pinia, w, items } = tabPage('pages/client/client', 2)
    // Called outside a component, so the pinia is passed in; it must be the one the bar was
    // mounted with, or the badge would not change.
    useGlobalStore(pinia).setTarbarDot(120)
    await nextTick()
    expect(w.text()).toContain('content')
    const client = items()[2]
    expect(client.classes()).toContain('is-active')
    expect(client.find('img').attributes('src')).toBe('/static/images/tabbar/msg-click.svg')
    expect(client.find('.hw-tabbar__badge').text()).toBe('99+')
    useGlobalStore(pinia).setTarbarDot(0)
    await nextTick()
    // At zero the badge element is removed, not left empty.
    expect(client.find('.hw-tabbar__badge').exists()).toBe(false)
  })
})

describe('choice sheet', () => {
  // The buttons are looked up at each call, since the sheet has none to find until open() has run
  // and a tick has passed.
  function sheet(props: Record<string, unknown> = {}) {
    start()
    const w = mount(SingleChoice, { props, attachTo: document.body })
    const buttons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.single-choice button')]
    return { w, buttons }
  }

  it('names the number it acts on above the choices', async () => {
    const { w } = sheet({ subject: '13912345678' })
    ;(w.vm as unknown as { open(o: string[]): void }).open(['拨打电话', '复制号码'])
    await nextTick()
    expect(document.body.querySelector('[data-testid=choice-subject]')?.textContent?.trim()).toBe('13912345678')
    w.unmount()
  })

  it('an option reports its own text and closes the sheet', async () => {
    const { w, buttons } = sheet()
    ;(w.vm as unknown as { open(o: string[]): void }).open(['拨打电话', '复制号码'])
    await nextTick()
    // The bottom button comes after the given options and is not part of the list passed to
    // open().
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['拨打电话', '复制号码', '取消'])
    buttons()[1].click()
    await nextTick()
    // The result is the option's text, not its index, so callers that compare it depend on the
    // exact wording.
    expect(w.emitted('result')).toEqual([['复制号码']])
    w.unmount()
  })

  // Callers can test for one fixed "取消" however the button is labelled. An empty option list
  // leaves this button alone on the sheet.
  it('the bottom button reports "取消" whatever it says, drawn blue when it says something else', async () => {
    const { w, buttons } = sheet({ cancelText: '保存草稿', checkedStatus: 1 })
    ;(w.vm as unknown as { open(o: string[]): void }).open([])
    await nextTick()
    expect(document.body.querySelector('.single-choice__title')).not.toBeNull()
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['保存草稿'])
    expect(buttons()[0].classList.contains('is-highlighted')).toBe(true)
    buttons()[0].click()
    await nextTick()
    expect(w.emitted('result')).toEqual([['取消']])
    w.unmount()
  })

  it('a tap outside closes it without a result; no title unless checkedStatus is 1', async () => {
    const { w } = sheet()
    ;(w.vm as unknown as { open(o: string[]): void }).open(['a'])
    await nextTick()
    expect(document.body.querySelector('.single-choice__title')).toBeNull()
    document.body.querySelector<HTMLElement>('.van-overlay')?.click()
    await nextTick()
    // Closing by the overlay emits nothing, which differs from the bottom button: a caller waiting
    // for a result gets none.
    expect(w.emitted('result')).toBeUndefined()
    w.unmount()
  })

  it('is drawn inside the app column with its overlay, so a wide window does not stretch it', async () => {
    start()
    const column = document.createElement('div')
    column.className = 'hw-app'
    document.body.append(column)
    // Attached inside the column, so that closest() below can tell whether the sheet and its
    // overlay stayed there or moved to the body.
    const w = mount(SingleChoice, { attachTo: column })
    ;(w.vm as unknown as { open(o: string[]): void }).open(['拨打电话'])
    await nextTick()
    expect(document.querySelector('.single-choice')?.closest('.hw-app')).toBe(column)
    expect(document.querySelector('.van-overlay')?.closest('.hw-app')).toBe(column)
    w.unmount()
    // unmount() does not remove an element the test itself created.
    column.remove()
  })
})

describe('popup page', () => {
  // The store is filled before the page is mounted, and ready() follows the mount. A confirm or
  // cancel label that is null or empty leaves that button out.
  function popup(data: { confirm: string | null; cancel: string | null }) {
    const ctx = start({ initial: ['/pages/index/index', '/pages/popup/popup'] })
    useGlobalStore(ctx.pinia).initPopup({ title: '账号异常', type: 1, content: '你的账号在其他设备登录了，<br>请及时确认', ...data })
    const page = createTestPage('pages/popup/popup')
    const w = mount(PopupPage, { global: { plugins: [ctx.pinia], provide: page.provide }, attachTo: document.body })
    page.ready()
    return { ...ctx, w }
  }

  it('confirm emits onConfirmPopup with an empty record and keeps the page', async () => {
    const { kit, w } = popup({ confirm: '确认', cancel: null })
    await nextTick()
    expect(document.body.innerHTML).toContain('请及时确认')
    // The content is drawn as HTML: the br in the text becomes a real element.
    expect(document.body.querySelector('.van-dialog__content br')).not.toBeNull()
    expect(document.body.querySelector('.van-dialog__cancel')).toBeNull()
    document.body.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flush()
    expect(kit.events.emitted).toEqual([{ name: 'onConfirmPopup', args: [{}] }])
    // Confirming only announces the choice; the page does not navigate away by itself.
    expect(kit.navigator.calls).toEqual([])
    w.unmount()
  })

  it('cancel goes back without the event; no labels means no buttons', async () => {
    const a = popup({ confirm: '', cancel: '取消' })
    await nextTick()
    document.body.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await flush()
    expect(a.kit.navigator.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(a.kit.events.emitted).toEqual([])
    // Both popups are attached to the same body, so the first must go before the second is checked
    // for having no buttons.
    a.w.unmount()
    const b = popup({ confirm: '', cancel: null })
    await nextTick()
    expect(document.body.querySelectorAll('.van-dialog__confirm, .van-dialog__cancel')).toHaveLength(0)
    b.w.unmount()
  })
})
