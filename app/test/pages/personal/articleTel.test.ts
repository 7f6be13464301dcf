/*
 * Checks the setting that shows an agent's phone number on shared article pages. toggle() sends
 * the switch to the backend and the user store ends up with the new value only if the backend
 * accepts it. Each case is judged by the store, the toast and the number of requests sent.
 */
import { describe, expect, it } from 'vitest'
import { createArticleTelSetting } from '@/pages/personal/articleTel'
import { useUserStore } from '@/store'
import { bodyOf, flush, start } from '../../support'

/**
 * Starts from a profile already in the store, off by default. The kit and the user are handed to
 * the setting and also returned, so a test sees the same objects that toggle() changes.
 */
function settingOn(tel: string, on = false) {
  const { kit, pinia } = start({ storage: { token: 'agent-token' } })
  const user = useUserStore(pinia)
  user.setAgentInfo({ tel, nickname: '王', avatar: '', cityId: 1, cityName: '上海', cityModifyTime: '', articleTel: on })
  return { kit, user, setting: createArticleTelSetting({ kit, user }) }
}

describe('the number on shared article pages', () => {
  it('is off unless the profile says on, and a switch is sent and kept', async () => {
    const { kit, user, setting } = settingOn('13800001234')
    expect(user.articleTel).toBe(false)
    kit.http.reply('/agent-setting/article-tel', { ok: true, code: 1 })
    await setting.toggle(true)
    expect(bodyOf(kit.http.requestsTo('/agent-setting/article-tel')[0])).toEqual({ on: 1 })
    expect(user.articleTel).toBe(true)
    expect(kit.ui.calls.at(-1)).toMatchObject({ kind: 'toast', opts: { title: '读者可在文章页拨打你的电话' } })
  })

  // Starts from on and tries to switch off, so a value of true afterwards means the old state was
  // restored. A refusal and a lost request must look the same to the agent.
  it.each([
    { name: 'refused', answer: { ok: false, code: 2, msg: 'x' } as const },
    { name: 'without an answer', answer: null },
  ])('goes back when the switch was $name, and says so', async ({ answer }) => {
    const { kit, user, setting } = settingOn('13800001234', true)
    if (answer) kit.http.reply('/agent-setting/article-tel', answer)
    else kit.http.failNext('/agent-setting/article-tel')
    await setting.toggle(false)
    expect(user.articleTel).toBe(true)
    expect(kit.ui.calls.at(-1)).toMatchObject({ kind: 'toast', opts: { title: '设置失败，请重试' } })
  })

  it('sends one switch while one is on its way, and none without a number to show', async () => {
    const { kit, setting } = settingOn('13800001234')
    kit.http.reply('/agent-setting/article-tel', { ok: true, code: 1 })
    // Left unawaited so that the second toggle() arrives while the first is still on its way. The
    // second is dropped, not queued, which is why the count stays at one even after flush().
    const first = setting.toggle(true)
    await setting.toggle(false)
    await first
    await flush()
    expect(kit.http.requestsTo('/agent-setting/article-tel')).toHaveLength(1)

    // A separate context with its own request log. Without a number toggle() stops before sending,
    // and the store stays off.
    const none = settingOn('')
    expect(none.setting.hasTel()).toBe(false)
    await none.setting.toggle(true)
    expect(none.kit.http.requestsTo('/agent-setting/article-tel')).toHaveLength(0)
    expect(none.user.articleTel).toBe(false)
  })
})
