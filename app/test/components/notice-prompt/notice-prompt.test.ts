import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NoticePrompt from '@/components/notice-prompt/notice-prompt.vue'
import { phoneName } from '@/components/notice-prompt/noticePrompt'
import { flush, start } from '../../support'

describe('notification permission prompt', () => {
  it.each([
    ['ios', 'iPhone'],
    ['android', '手机'],
    [null, '手机'],
  ])('names the phone on %s as %s', (platform, name) => {
    expect(phoneName(platform)).toBe(name)
  })

  it('never shows to an agent who allows notifications', async () => {
    start()
    const w = mount(NoticePrompt, { props: { show: true } })
    await flush()
    expect(w.text()).not.toContain('开启文章访客通知')
  })

  it('asks when notifications are off, and "前往设置" opens the settings and closes', async () => {
    const { kit } = start({ system: { platform: 'ios' } })
    kit.permissions.states.push = 'denied'
    const w = mount(NoticePrompt, { props: { show: true } })
    await flush()
    expect(w.text()).toContain('请在 iPhone 「 设置 - 通知 - Harrowen 」中允许Harrowen使用通知')
    await w.find('.notice-prompt__button').trigger('click')
    await flush()
    expect(kit.permissions.settingsOpened).toEqual(['push'])
    expect(w.emitted('close')).toHaveLength(1)
  })
})
