/*
 * Mounts two real page components and reads the text they draw. start() supplies the pinia and
 * global data, and createTestPage() provides the page context with its query, which stands in for
 * real navigation.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPage } from '@/kit/navigator/testing'
import PersonalPage from '@/pages/personal/personal.vue'
import ChangeTel from '@/pages/personal/changeTel.vue'
import { flush, start } from '../../support'

describe('我的 as drawn', () => {
  it.each([
    { isHideLogOut: false, leave: ['注销登录', '退出登录'] },
    { isHideLogOut: true, leave: [] },
  ])('with isHideLogOut $isHideLogOut the logout block shows $leave', ({ isHideLogOut, leave }) => {
    const { app, pinia } = start({ storage: { token: 'agent' } })
    // The flag is set before mounting because the screen reads it once when it is made; a later
    // change would not alter the buttons.
    app.globalData.isHideLogOut = isHideLogOut
    const page = createTestPage('pages/personal/personal')
    const w = mount(PersonalPage, { global: { plugins: [pinia], provide: page.provide } })
    expect(w.findAll('.personal__leave button').map((b) => b.text())).toEqual(leave)
    expect(w.find('.personal__row').text()).toContain('未设置')
  })
})

describe('the phone overview', () => {
  // The same page serves both situations: a tel in the query turns the wording to changing the
  // number, an empty query to setting one.
  it.each<{ query: Record<string, string>; lines: string[] }>([
    { query: { tel: '13800001234' }, lines: ['你的手机号：13800001234', '可更换绑定手机号码', '更换手机号'] },
    { query: {}, lines: ['未绑定电话号码', '可设置绑定手机号码', '设置手机号'] },
  ])('query $query', async ({ query, lines }) => {
    const { pinia } = start()
    const page = createTestPage('pages/personal/changeTel', query)
    const w = mount(ChangeTel, { global: { plugins: [pinia], provide: page.provide } })
    // The ready event is fired by hand after mounting, and flush() lets the resulting updates
    // reach the DOM before the text is read.
    page.ready()
    await flush()
    for (const line of lines) expect(w.text()).toContain(line)
  })
})
