/*
 * Checks the phone and code rules, the resend countdown and the two forms that use them, sign-in
 * and number change. A send stores the time at which that number may ask again, and typing a
 * number looks its wait up, so the countdown survives a new screen or a reload. The countdown
 * state has two parts: showText is true while the button is shown, and second is what is left.
 * Timed groups run on fake timers, so waits can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPage } from '@/kit/navigator/testing'
import { isValidSmsCode, isValidTel } from '@/components/phone-code-form/phoneRules'
import { createCodeCountdown } from '@/components/phone-code-form/codeCountdown'
import { createTelLogin } from '@/pages/login/telLogin'
import { createChangeLogin } from '@/pages/personal/changeLogin'
import ChangeLogin from '@/pages/personal/changeLogin.vue'
import { flush, start } from '../../support'

const TEL = '13812345678'

describe('phone and code rules', () => {
  // A number has exactly eleven digits, starts with 1 and has a second digit of 2 or more. A
  // country prefix is refused, not stripped.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12012345678', true],
    ['1381234567', false], // ten digits
    ['10812345678', false], // second digit 0
    ['11812345678', false], // second digit 1
    ['23812345678', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['+8613812345678', false],
    ['', false],
  ])('tel %s → %s', (tel, valid) => {
    expect(isValidTel(tel)).toBe(valid)
  })

  // Exactly six digits. "000000" is valid, so a code must stay text; as a number it would lose its
  // zeros.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['', false],
  ])('code %s → %s', (code, valid) => {
    expect(isValidSmsCode(code)).toBe(valid)
  })
})

describe('code countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows 59s after one second, 09s at fifty-one and the button again at sixty', () => {
    const { state, wait } = createCodeCountdown(start().kit.storage)
    // From 60, one second leaves 59, fifty-one leave 9, shown padded as "09", and fifty-nine leave
    // "01". At sixty the button returns and second is set back to 60 for the next run.
    wait(TEL, 60)
    expect(state.showText).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(`${state.second}s`).toBe('59s')
    vi.advanceTimersByTime(50_000)
    expect(`${state.second}s`).toBe('09s')
    vi.advanceTimersByTime(8000)
    expect(`${state.second}s`).toBe('01s')
    vi.advanceTimersByTime(1000)
    expect(state.showText).toBe(true)
    expect(state.second).toBe(60)
    // Five more seconds change nothing, which shows that the timer has stopped; a running one
    // would have gone down to 55.
    vi.advanceTimersByTime(5000)
    expect(state.second).toBe(60)
  })
})


describe('the countdown follows the wait the server holds', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const tooEarly = { ok: false, code: 5, msg: '验证码发送太频繁，请18秒后再试', wait: 18 }
  // The server's wait decides the countdown whether the send succeeded or was refused. Without
  // one, and also when no answer came, 60 seconds apply.
  it.each([
    { name: 'a code sent', answer: { ok: true, code: 1, wait: 60 }, oneSecondOn: 59, backAt: 60, error: '' },
    { name: 'a code sent by a server that gives no wait', answer: { ok: true, code: 1 }, oneSecondOn: 59, backAt: 60, error: '' },
    { name: 'a code sent with a shorter resend wait', answer: { ok: true, code: 1, wait: 30 }, oneSecondOn: 29, backAt: 30, error: '' },
    { name: 'a send refused as too early', answer: tooEarly, oneSecondOn: 17, backAt: 18, error: tooEarly.msg },
    { name: 'a send refused for the day', answer: { ok: false, code: 5, msg: '今日次数已达上限' }, oneSecondOn: 59, backAt: 60, error: '今日次数已达上限' },
    { name: 'no answer', answer: null, oneSecondOn: 59, backAt: 60, error: '网络不给力，验证码可能没有发出，请稍后重试' },
  ])('$name: $oneSecondOn s after one second, the button back at $backAt s', async ({ answer, oneSecondOn, backAt, error }) => {
    const ctx = start()
    // A null answer stands for a failed request, so no reply is registered and the next call is
    // made to fail.
    if (answer) ctx.kit.http.reply('/sms/send-code', answer)
    else ctx.kit.http.failNext('/sms/send-code')
    const form = createTelLogin(ctx)
    form.onChangeTel(TEL)
    await form.getCode()
    expect(form.state.error_mes).toBe(error)
    vi.advanceTimersByTime(1000)
    expect(form.countdown.second).toBe(oneSecondOn)
    // Stops one millisecond short of the end. For a wait of 18 that is 1000 + 16999 = 17999 ms,
    // still counting; the next millisecond brings the button back.
    vi.advanceTimersByTime((backAt - 1) * 1000 - 1)
    expect(form.countdown.showText).toBe(false)
    vi.advanceTimersByTime(1)
    expect(form.countdown.showText).toBe(true)
  })

  it('lets a number corrected after a send have its code at once, and shows the first number\'s wait on its return', async () => {
    const ctx = start()
    ctx.kit.http.reply('/sms/send-code', { ok: true, code: 1, wait: 60 })
    const form = createTelLogin(ctx)
    form.onChangeTel(TEL)
    await form.getCode()
    vi.advanceTimersByTime(5000)
    // The wait belongs to the number, so another number has the button at once. Typing the first
    // one again finds 60 - 5 = 55 seconds left: its wait ran on meanwhile.
    form.onChangeTel('13812345679')
    expect(form.countdown.showText).toBe(true)
    form.onChangeTel(TEL)
    expect(form.countdown).toEqual({ showText: false, second: 55 })
  })

  it('says so when the sign-in got no answer, keeps what was typed, and clears the message once it is typed again', async () => {
    const ctx = start()
    ctx.kit.http.failNext('/agent/login-by-code')
    const form = createTelLogin(ctx)
    form.onChangeTel(TEL)
    form.onChangeCode('123456')
    await form.login()
    // busy must be false again after the failure, or the form could not be sent a second time.
    expect([form.state.error_mes, form.state.tel, form.state.smsCode, form.state.busy]).toEqual(['网络不给力，请重试', TEL, '123456', false])
    form.onChangeCode('12345')
    expect(form.state.error_mes).toBe('')
  })

  it('a screen opened again, or after a reload, shows what is left of the wait for the number typed', async () => {
    const first = start()
    first.kit.http.reply('/sms/send-code', { ok: true, code: 1, wait: 60 })
    const signIn = createTelLogin(first)
    signIn.onChangeTel(TEL)
    await signIn.getCode()
    vi.advanceTimersByTime(42_000)

    // the wait is the number's, whichever screen asked: the binding screen shows it too
    const again = createChangeLogin({ kit: first.kit })
    // No number has been typed on this screen yet, so there is no wait to look up.
    expect(again.countdown.showText).toBe(true)
    again.onChangeTel('13900000000')
    expect(again.countdown.showText).toBe(true)
    again.onChangeTel(TEL)
    // The send was 42 seconds ago, so 60 - 42 = 18 are left, though another form made it.
    expect(again.countdown).toEqual({ showText: false, second: 18 })

    // a reload: a new run with what the browser kept
    const reloaded = start({ storage: { smsResendAt: first.kit.storage.get('smsResendAt') } })
    const form = createTelLogin(reloaded)
    form.onChangeTel(TEL)
    expect(form.countdown.second).toBe(18)
    vi.advanceTimersByTime(18_000)
    expect(form.countdown.showText).toBe(true)
    // a lapsed wait is gone; typing the number again leaves the button
    form.onChangeTel(TEL.slice(0, 10))
    form.onChangeTel(TEL)
    expect(form.countdown.showText).toBe(true)
  })

  // Storage can hold anything, so each bad shape must read as no wait. The last case lies 30 days
  // ahead; believing it would lock the number for that long.
  it.each([
    { name: 'not a map', kept: 'soon' },
    { name: 'a text for a time', kept: { [TEL]: 'soon' } },
    { name: 'a wait beyond any the server gives', kept: { [TEL]: Date.now() + 30 * 86_400_000 } },
  ])('a stored wait that is $name reads as none', ({ kept }) => {
    const ctx = start({ storage: { smsResendAt: kept } })
    const form = createTelLogin(ctx)
    form.onChangeTel(TEL)
    expect(form.countdown.showText).toBe(true)
  })

  it('draws the wait left in place of the button when the number is typed', async () => {
    // The stored map goes from number to the time, in milliseconds, at which it may ask again. The
    // faked clock stands still until advanced, so 25000 ms ahead is drawn as exactly "25s".
    const { kit, pinia } = start({ storage: { token: 'agent', smsResendAt: { [TEL]: Date.now() + 25_000 } } })
    const page = createTestPage('pages/personal/changeLogin')
    const w = mount(ChangeLogin, { global: { plugins: [pinia], provide: page.provide } })
    // The button shows although a wait is stored, because no number has been typed to match it.
    expect(w.find('button.code-form__code').text()).toBe('获取验证码')
    await w.find('input[type=tel]').setValue(TEL)
    await flush()
    expect(w.find('button.code-form__code').exists()).toBe(false)
    expect(w.find('.code-form__countdown').text()).toBe('25s')
    // The countdown came from storage alone; typing a number must not send a code.
    expect(kit.http.requestsTo('/sms/send-code')).toHaveLength(0)
    w.unmount()
  })
})
