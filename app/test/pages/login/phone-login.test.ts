/*
 * Checks sign-in by phone number and text code, from the checks made on the device to the page
 * stack after success. A wrong number or code must stop before any request, while a refusal by the
 * backend appears in the same error_mes field. Fake timers let the resend countdown be moved by
 * exact amounts. As with the other sign-ins, the logout has to come before the agent token is
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTelLogin } from '@/pages/login/telLogin'
import { bodyOf, flush, start } from '../../support'

describe('phone code sign-in', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The first number has only ten digits; the second has eleven but starts with 10. The countdown
  // must not start either, or the user would have to wait before correcting a typing error.
  it.each(['1381234567', '10812345678'])('refuses the number %s before anything starts', async (tel) => {
    const ctx = start()
    const { kit } = ctx
    const form = createTelLogin(ctx)
    form.onChangeTel(tel)
    await form.getCode()
    expect(form.state.error_mes).toBe('请输入正确的手机号')
    expect(form.countdown.showText).toBe(true)
    expect(kit.http.requestsTo('/sms/send-code')).toHaveLength(0)
  })

  // Typing a code leaves the complaint about the number standing, since the number is still wrong.
  // Only a valid number removes it.
  it('clears the message only once the number is right', async () => {
    const ctx = start()
    const form = createTelLogin(ctx)
    form.onChangeTel('138')
    await form.getCode()
    form.onChangeCode('123456')
    expect(form.state.error_mes).toBe('请输入正确的手机号')
    form.onChangeTel('13812345678')
    expect(form.state.error_mes).toBe('')
  })

  // The countdown is not taken back by the refusal: one second later it reads 59. A user told to
  // slow down therefore cannot ask again at once.
  it('shows a refused code request word for word while the countdown runs on', async () => {
    const ctx = start()
    const { kit } = ctx
    kit.http.reply('/sms/send-code', { ok: false, code: 5, msg: '发送太频繁，请稍后再试' })
    const form = createTelLogin(ctx)
    form.onChangeTel('13812345678')
    await form.getCode()
    expect(form.state.error_mes).toBe('发送太频繁，请稍后再试')
    expect(form.state.codeFocus).toBe(true)
    const [req] = kit.http.requestsTo('/sms/send-code')
    expect(bodyOf(req)).toEqual({ tel: '13812345678', type: 1 })
    expect(req.header?.token).toBe('')
    vi.advanceTimersByTime(1000)
    expect(form.countdown.second).toBe(59)
  })

  // The number is valid here, so the length of the code is the only thing that can stop the
  // sign-in.
  it('refuses a five-digit code without asking the backend', async () => {
    const ctx = start()
    const { kit } = ctx
    const form = createTelLogin(ctx)
    form.onChangeTel('13812345678')
    form.onChangeCode('12345')
    await form.login()
    expect(form.state.error_mes).toBe('验证码错误')
    expect(kit.http.requestsTo('/agent/login-by-code')).toHaveLength(0)
  })

  it('shows the backend refusal of a sign-in', async () => {
    const ctx = start()
    const { kit } = ctx
    kit.http.reply('/agent/login-by-code', { ok: false, code: 7, msg: '验证码已过期' })
    const form = createTelLogin(ctx)
    form.onChangeTel('13812345678')
    form.onChangeCode('123456')
    await form.login()
    expect(form.state.error_mes).toBe('验证码已过期')
    expect(kit.storage.get('token')).toBeUndefined()
  })

  // Status 1 sends the agent on to choose a city and status 0 straight home. In both cases the two
  // login pages leave the stack, so going back cannot reach them.
  it.each([
    { status: 1, stack: ['pages/index/index', 'pages/cityList/cityList'], loginType: 2 },
    { status: 0, stack: ['pages/index/index'], loginType: 2 },
  ])('after a sign-in with status $status the stack is $stack, no login screen left', async ({ status, stack, loginType }) => {
    const ctx = start({ initial: ['/pages/index/index', '/pages/login/login', '/pages/login/telLogin'] })
    const { kit, app } = ctx
    const order: string[] = []
    // Notes what storage holds when the logout arrives. 'none' means the agent token had not been
    // written yet, and a single entry means one logout.
    kit.http.reply('/agent/logout', () => {
      order.push(`logout with token ${kit.storage.get('token') ?? 'none'}`)
      return { ok: true }
    })
    kit.http.reply('/agent/login-by-code', { ok: true, code: 1, token: 'agent-token', status })
    const form = createTelLogin(ctx)
    form.onChangeTel('13812345678')
    form.onChangeCode('123456')
    await form.login()
    await flush()
    expect(order).toEqual(['logout with token none'])
    expect(kit.storage.get('token')).toBe('agent-token')
    expect(app.globalData.loginType).toBe(loginType)
    expect(kit.navigator.routes()).toEqual(stack)
  })
})
