/*
 * Checks the notification prompt on two levels: the pure helpers that name the phone, word the
 * hint and decide whether a browser should ask, and the mounted component that acts on the
 * permission state. The mounted tests set platform, shell and permission on the fake kit first and
 * mount afterwards, so the component meets the finished setup.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import NoticePrompt from '@/components/notice-prompt/notice-prompt.vue'
import { AFTER_CONFIRMATION_MS, blockedHint, phoneName, webPromptMode } from '@/components/notice-prompt/noticePrompt'
import { flush, start } from '../../support'

describe('notification permission prompt', () => {
  it.each([
    ['ios', 'iPhone'],
    ['android', '手机'],
    [null, '手机'],
  ])('names the phone on %s as %s', (platform, name) => {
    expect(phoneName(platform)).toBe(name)
  })

  it.each([
    { platform: 'android' as const, way: '浏览器菜单中的「设置」' },
    { platform: 'ios' as const, way: 'iPhone的「设置」' },
    { platform: null, way: '地址栏左侧的网站信息图标' },
  ])('blocked in a browser on $platform: the way there is $way, and only there', async ({ platform, way }) => {
    const { kit } = start({ system: { platform } })
    kit.runtime.shell = 'web'
    kit.permissions.states.push = 'denied'
    // The clock must be faked before mounting, or the component's wait would run on real time and
    // the advance below would not reach it.
    vi.useFakeTimers()
    const w = mount(NoticePrompt, { props: { show: true } })
    await vi.advanceTimersByTimeAsync(AFTER_CONFIRMATION_MS)
    vi.useRealTimers()
    const hint = w.find('.notice-prompt__hint').text()
    expect(hint).toBe(blockedHint(platform))
    expect(hint).toContain(way)
    // The address bar is named only when the platform is null; on a phone that wording would send
    // the user to the wrong place.
    expect(hint.includes('地址栏')).toBe(platform === null)
    expect(hint.endsWith('。')).toBe(true)
  })

  it('never shows to an agent who allows notifications', async () => {
    // The permission is left as the fake kit sets it, which here stands for notifications being
    // allowed.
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

  const DAY = 24 * 60 * 60 * 1000
  // Ten days in, so that subtracting a day still gives a positive time.
  const now = 10 * DAY
  // The silence ends at exactly one day: shown 23 h 59 min 59 s ago gives null, shown 24 h ago
  // gives 'explain'. An unreadable stored value counts as never shown.
  it.each([
    ['granted', undefined, null],
    ['not-supported', undefined, null],
    ['prompt', undefined, 'ask'],
    ['denied', undefined, 'explain'],
    // once a day, whatever the state
    ['denied', now - DAY + 1000, null],
    ['prompt', now - 60_000, null],
    ['denied', now - DAY, 'explain'],
    // a stored time from the future (a clock set back) does not silence it for good
    ['denied', now + 5 * DAY, 'explain'],
    ['denied', 'garbage', 'explain'],
  ] as const)('in a browser, %s last shown at %s → %s', (state, last, mode) => {
    expect(webPromptMode(state, last, now)).toBe(mode)
  })
})
