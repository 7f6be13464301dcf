/*
 * Covers the quiet hours setting at three levels: the pure text and validity functions, the state
 * object that loads and saves, and the mounted page with its picker. The fake backend takes
 * enabled as 1 or 0 and answers with a boolean, as the state uses it. The state starts unknown,
 * has to be loaded before it can be saved, and returns to the last saved values when a change
 * fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { HttpRequest } from '@/kit/http/http'
import { createTestPage } from '@/kit/navigator/testing'
import { createQuietHoursSetting, quietHoursProblem, quietHoursText } from '@/pages/personal/quietHours'
import QuietHoursPage from '@/pages/personal/quietHours.vue'
import { flush, start } from '../../support'

const stored = { enabled: true, start: '22:30', end: '07:00' }

/**
 * Makes the setting on a backend that accepts what it is sent: a read gives stored, a POST echoes
 * its own data. The echo is not remembered, so a second load() would give stored again.
 */
function setting() {
  const { kit } = start({ storage: { token: 't' } })
  kit.http.reply('/agent-setting/quiet-hours', (req: HttpRequest) => {
    if (req.method !== 'POST') return { code: 1, ok: true, quietHours: stored }
    const d = req.data as Record<string, unknown>
    return { code: 1, ok: true, quietHours: { enabled: d.enabled === 1, start: d.start, end: d.end } }
  })
  return { kit, s: createQuietHoursSetting({ kit }) }
}

describe('quiet hours in 我的', () => {
  // An end earlier than the start means the span runs past midnight and is marked 次日: 22:00 to
  // 08:00 is, 12:00 to 14:00 is not. When switched off, the times are not shown.
  it.each([
    [{ enabled: false, start: '22:00', end: '08:00' }, '未开启'],
    [{ enabled: true, start: '22:00', end: '08:00' }, '22:00–08:00（次日）'],
    [{ enabled: true, start: '12:00', end: '14:00' }, '12:00–14:00'],
  ])('reads %j as "%s"', (s, text) => {
    expect(quietHoursText(s)).toBe(text)
  })

  // An empty string means there is no problem. Crossing midnight is allowed, so 23:00 to 07:30
  // passes and just equal or unset times are turned down.
  it.each([
    ['08:00', '08:00', '开始和结束时间不能相同'],
    ['', '08:00', '请选择开始和结束时间'],
    ['23:00', '07:30', ''],
  ])('a span from "%s" to "%s": "%s"', (a, b, problem) => {
    expect(quietHoursProblem(a, b)).toBe(problem)
  })

  it('loads what is stored and saves each change with the rest of the setting', async () => {
    const { kit, s } = setting()
    await s.load()
    expect(s.state).toMatchObject({ known: true, ...stored })
    // save() takes the changed field alone, but the request carries the whole setting. The second
    // POST therefore has to contain 23:00 from the first save, not the 22:30 that was loaded.
    await s.save({ start: '23:00' })
    await s.save({ enabled: false })
    const posts = kit.http.requestsTo('/agent-setting/quiet-hours').filter((r) => r.method === 'POST').map((r) => r.data)
    expect(posts).toEqual([{ enabled: 1, start: '23:00', end: '07:00' }, { enabled: 0, start: '23:00', end: '07:00' }])
    expect(s.state).toMatchObject({ enabled: false, start: '23:00', saving: false })
  })

  it('goes back to what was saved when a change is refused, lost or cannot be', async () => {
    const { kit, s } = setting()
    await s.load()
    // The refusal is used up by the next save; after that the accepting handler from setting()
    // answers again.
    kit.http.reply('/agent-setting/quiet-hours', { code: 2, ok: false, msg: '开始和结束时间不能相同' }, { times: 1 })
    await s.save({ end: '09:00' })
    kit.http.failNext('/agent-setting/quiet-hours')
    await s.save({ enabled: false })
    // 22:30 equals the stored start. The backend here would accept it, so the third toast comes
    // from the local check. A refusal by the server shows the general failure text instead of its
    // msg.
    await s.save({ end: '22:30' })
    expect(s.state).toMatchObject(stored)
    expect(kit.ui.toasts()).toEqual(['设置失败，请重试', '设置失败，请重试', '开始和结束时间不能相同'])
  })

  it('shows the failed state with nothing loaded, and saves nothing then', async () => {
    const { kit } = start({ storage: { token: 't' } })
    kit.http.failNext('/agent-setting/quiet-hours')
    const s = createQuietHoursSetting({ kit })
    await s.load()
    await s.save({ enabled: true })
    expect(s.state).toMatchObject({ known: false, failed: true })
    // The single request is the failed load. Saving with unknown times would send values the agent
    // never saw, so save() stays silent until a load succeeds.
    expect(kit.http.requestsTo('/agent-setting/quiet-hours')).toHaveLength(1)
    // the retry shows it is loading while on its way
    let answer!: () => void
    // The answer is held back until answer() is called, so the state can be looked at while the
    // request is on its way.
    kit.http.reply('/agent-setting/quiet-hours', () => new Promise((r) => (answer = () => r({ code: 1, ok: true, quietHours: stored }))) as never, { times: 1 })
    const retry = s.load()
    // The old failure is cleared as soon as load() is called, before the reply arrives.
    expect(s.state).toMatchObject({ known: false, failed: false })
    // answer is assigned when the reply handler runs, so the request has to get that far before it
    // can be called.
    await flush()
    answer()
    await retry
    expect(s.state).toMatchObject({ known: true, failed: false, ...stored })
  })
})

describe('the quiet hours page', () => {
  // The picker is looked up in the whole document, so markup left behind by one test could be
  // found by the next.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows 24-hour times whatever the browser, picks them with the app\'s own picker and saves the choice', async () => {
    const { kit, pinia } = start({ storage: { token: 't' } })
    let saved = { enabled: false, start: '22:30', end: '07:00' }
    // Unlike the handler in setting(), this one remembers the last POST, so the test can compare
    // what the backend holds with what the page shows.
    kit.http.reply('/agent-setting/quiet-hours', (req: HttpRequest) => {
      if (req.method === 'POST') {
        const d = req.data as Record<string, unknown>
        saved = { enabled: d.enabled === 1, start: String(d.start), end: String(d.end) }
      }
      return { code: 1, ok: true, quietHours: saved }
    })
    const page = createTestPage('pages/personal/quietHours')
    const w = mount(QuietHoursPage, { global: { plugins: [pinia], provide: page.provide }, attachTo: document.body })
    page.ready()
    await flush()
    expect([w.find('[data-testid=quiet-start]').text(), w.find('[data-testid=quiet-end]').text()]).toEqual(['开始时间22:30', '结束时间07:00'])
    // A native time input follows the browser's locale and might show AM and PM, which is why the
    // page must not contain one.
    expect(w.find('input[type=time]').exists()).toBe(false)

    await w.find('[data-testid=quiet-start]').trigger('click')
    await flush()
    const columns = document.querySelectorAll('[data-testid=quiet-picker] .van-picker-column')
    // The text is matched as a whole within one column, because a value such as 15 occurs among
    // both the hours and the minutes.
    const option = (column: number, text: string) => [...columns[column]!.querySelectorAll('li')].find((li) => li.textContent === text)!
    // hours run 00 to 23, with no AM or PM
    expect(columns[0]!.querySelectorAll('li')).toHaveLength(24)
    expect(document.querySelector('[data-testid=quiet-picker] .van-picker__title')?.textContent).toBe('开始时间')
    option(0, '23').click()
    option(1, '15').click()
    await flush()
    ;(document.querySelector('[data-testid=quiet-picker] .van-picker__confirm') as HTMLElement).click()
    await flush()
    // Confirming changes the start from 22:30 to 23:15 and sends the untouched end and the off
    // switch along. As the setting is off, the toast says it takes effect once turned on.
    expect(saved).toEqual({ enabled: false, start: '23:15', end: '07:00' })
    expect(w.find('[data-testid=quiet-start]').text()).toBe('开始时间23:15')
    expect(kit.ui.toasts()).toEqual(['已保存，开启后生效'])
    w.unmount()
  })
})
