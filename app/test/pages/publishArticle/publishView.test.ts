/*
 * Mounts the publish page on a fake kit and checks two things a user sees: the dialog for a denied
 * album permission and the retry line for questions that did not load. Each test builds its own
 * kit and Pinia, creates the application and sets the login type before mounting, then calls
 * page.ready() and lets pending promises settle before it looks at the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createApplication } from '@/App'
import { createFakeKit } from '@/kit/fake'
import { createTestPage } from '@/kit/navigator/testing'
import PublishArticle from '@/pages/publishArticle/publishArticle.vue'

// The dialog is looked up through document, not through the wrapper, so markup left in the body by
// one test could be matched by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('publish page as drawn', () => {
  it('an Android album permission denied for good opens the dialog, whose 前往设置 opens the settings', async () => {
    const kit = createFakeKit({ storage: { token: 't' }, system: { platform: 'android' } })
    createApplication({ kit, pinia: createPinia() }).globalData.loginType = 2
    kit.permissions.onRequest.storage = 'denied'
    const page = createTestPage('pages/publishArticle/publishArticle')
    const w = mount(PublishArticle, { global: { provide: page.provide }, attachTo: document.body })
    page.ready()
    await flushPromises()
    expect(w.find('.publish__send').text()).toBe('发布')
    await w.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    const dialog = document.querySelector('.van-dialog')
    expect(dialog?.textContent).toContain('相册权限被禁用')
    expect(dialog?.textContent).toContain('访问相册权限已被禁用,请前往系统设置打开')
    // The denial has to stop the flow before the picker: not one chooseImage call may be recorded.
    expect(kit.media.chooseImageCalls).toEqual([])
    const confirm = Array.from(document.querySelectorAll<HTMLButtonElement>('.van-dialog button')).find((b) => b.textContent?.includes('前往设置'))
    // Does nothing if the button was not found; the settingsOpened check below then fails.
    confirm?.click()
    await flushPromises()
    expect(kit.permissions.settingsOpened).toEqual(['storage'])
    w.unmount()
  })

  it('buyer questions that did not load say so, and a tap asks again', async () => {
    const kit = createFakeKit({ storage: { token: 't' } })
    createApplication({ kit, pinia: createPinia() }).globalData.loginType = 2
    // times: 1 uses this refusal up on the first load, so the tap on the retry line gets the reply
    // registered later.
    kit.http.reply('/question/list-question', { ok: false, code: 5, msg: '' }, { times: 1 })
    const page = createTestPage('pages/publishArticle/publishArticle')
    const w = mount(PublishArticle, { global: { provide: page.provide }, attachTo: document.body })
    page.ready()
    await flushPromises()
    expect(w.findAll('.publish__question')).toHaveLength(0)
    expect(w.find('.publish__questions-retry').text()).toBe('提问没有加载出来，点此重试')
    kit.http.reply('/question/list-question', { ok: true, code: 1, questionList: [{ questionId: '1', content: '几楼？', displayText: '' }] })
    await w.find('.publish__questions-retry').trigger('click')
    await flushPromises()
    // The first ? is drawn by the page; the reply holds just 几楼？.
    expect(w.findAll('.publish__question').map((q) => q.text())).toEqual(['?几楼？'])
    expect(w.find('.publish__questions-retry').exists()).toBe(false)
    w.unmount()
  })
})
