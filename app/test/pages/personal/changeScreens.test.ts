/*
 * Drives the phone binding form on a fake kit and pins the date rule that decides when a city may
 * be changed. The form cases type through the change handlers, submit with login() and then look
 * at the recorded requests, the error text and the last route. The date cases are pure functions
 * of a text and a clock value, so they need no timers.
 */
import { describe, expect, it } from 'vitest'
import { createChangeLogin } from '@/pages/personal/changeLogin'
import { changeOpensAt, isCityEditable } from '@/pages/personal/changeCity'
import { start } from '../../support'

describe('binding form: the button and the code type', () => {
  it.each([
    { name: 'an invalid number: nothing is sent', typed: ['1380000'], code: '123456', sent: 0, error: '' },
    { name: 'a valid number, then a digit deleted: faded again', typed: ['13800001234', '1380000123'], code: '123456', sent: 0, error: '' },
    { name: 'a valid number with a short code', typed: ['13800001234'], code: '12345', sent: 0, error: '验证码错误' },
    { name: 'a valid number and code: bound', typed: ['13800001234'], code: '123456', sent: 1, error: '' },
  ])('$name', async ({ typed, code, sent, error }) => {
    const { kit } = start({ storage: { token: 'agent' } })
    kit.http.reply('/agent/edit-tel', { ok: true, code: 1 })
    const form = createChangeLogin({ kit })
    // One call stands for one input event with the whole field value, so the list ['13800001234',
    // '1380000123'] makes the number valid and then invalid, and the last value has to decide.
    for (const tel of typed) form.onChangeTel(tel)
    form.onChangeCode(code)
    await form.login()
    // The reply prepared above would accept the number, so a count of 0 shows that login() stopped
    // before sending.
    expect(kit.http.requestsTo('/agent/edit-tel')).toHaveLength(sent)
    expect(form.state.error_mes).toBe(error)
    if (sent) expect(kit.navigator.routes().at(-1)).toBe('pages/personal/changeSuccess')
  })

  it('asks for a type 2 code and shows a refusal word for word, keeping the form filled', async () => {
    const { kit } = start({ storage: { token: 'agent' } })
    kit.http.reply('/sms/send-code', { ok: true, code: 1 })
    kit.http.reply('/agent/edit-tel', { ok: false, code: 15, msg: '该手机号已绑定其他账号' })
    const form = createChangeLogin({ kit })
    form.onChangeTel('13800001234')
    await form.getCode()
    expect(kit.http.requestsTo('/sms/send-code')[0].data).toEqual({ tel: '13800001234', type: 2 })
    form.onChangeCode('123456')
    await form.login()
    expect(form.state).toMatchObject({ error_mes: '该手机号已绑定其他账号', tel: '13800001234', smsCode: '123456' })
  })
})

describe('city change period', () => {
  // 2025-03-07 00:00 in China is 2025-03-06 16:00 UTC
  const opens = Date.UTC(2025, 2, 6, 16)
  // The boundary is pinned to one millisecond: opens - 1 is still 6 March in China and stays
  // locked, opens itself is editable. Empty text means no restriction, but unreadable text locks.
  // 30 February matters because plain date arithmetic would roll it over to 2 March, which lies
  // before opens and would wrongly count as editable.
  it.each([
    { name: 'no date: open', text: '', now: opens, editable: true },
    { name: 'the day before the date', text: '2025年03月07日', now: opens - 1, editable: false },
    { name: 'the first moment of the date in China', text: '2025年03月07日', now: opens, editable: true },
    { name: 'a date long past', text: '2024年01月01日', now: opens, editable: true },
    { name: 'a day that does not exist', text: '2025年02月30日', now: opens, editable: false },
    { name: 'not a date', text: '下个月', now: opens, editable: false },
  ])('$name', ({ text, now, editable }) => {
    expect(isCityEditable(text, now)).toBe(editable)
  })

  it('reads single-digit months and days too', () => {
    expect(changeOpensAt('2025年3月7日')).toBe(opens)
  })
})
