// 今日跟进: the clients worth a call, strongest first with their reasons; a call, a copy or "已跟进" takes one
// off, a snooze hides one until its time, a new read brings one back; the morning reminder names them once a
// day, never in quiet hours, however many processes sweep.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dueReminders, lastContactText } from '../src/domain/followUp.js'
import { agentWithCity, get, postForm, postJson } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { sharedHouseArticle } from './support/pushAgent.js'
import { pathOf, TestReader } from './support/readers.js'

/**
 * The clock in this suite is driven by hand: s.clock holds the server's time in milliseconds and
 * moves only when a test sets or advances it, so boundaries can be hit to the minute without
 * waiting.
 */
const MIN = 60_000
const TZ = 'Asia/Shanghai'
// 08:00 in Shanghai
const MORNING = Date.UTC(2027, 0, 4, 0, 0)

/**
 * Server, clients and clock are shared by the tests below and never reset, so order matters: each
 * test starts from the time and the follow-up state the one before left behind.
 */
let s: TestServer
let agent: string
let other: string
let url: string
/**
 * Starts empty behind a cast and is filled in beforeAll; the later test that makes the "tel"
 * reader read again needs the same TestReader that left the number.
 */
const readers: Record<'tel' | 'asked' | 'forwarded', TestReader> = {} as never
const ids: Record<string, string> = {}

/**
 * The default token is evaluated at call time, so it picks up the agent signed in by beforeAll
 * although that variable is still unset when this line runs.
 */
const list = async (token = agent) => (await get(s.app, '/customer/follow-up', {}, token)).body.list as { userId: string; name: string; reasons: string[]; lastContact: string }[]
const order = async () => (await list()).map((c) => c.userId)

beforeAll(async () => {
  s = await makeServer()
  s.clock.current = MORNING
  agent = await agentWithCity(s.app, '13800000071')
  other = await agentWithCity(s.app, '13800000072')
  url = pathOf((await sharedHouseArticle(s, agent, '南京西路三房')).url)
  // three readers of differing intent: a number left, a question, a forward
  for (const kind of ['forwarded', 'asked', 'tel'] as const) {
    // Each reader opens the article, acts a minute later, and another minute passes before the
    // next one starts. Three rounds of two minutes bring the clock from 08:00 to 08:06.
    const reader = new TestReader(s.app)
    readers[kind] = reader
    await reader.open(url)
    s.clock.advance(MIN)
    if (kind === 'tel') await reader.post(`${url}/tel`, { tel: '13912345678' })
    if (kind === 'asked') await reader.post(`${url}/ask`, { questionId: '3' })
    if (kind === 'forwarded') await reader.post(`${url}/forward`, {})
    s.clock.advance(MIN)
  }
  // The readers do not know their own user ids, so these are taken by position from the agent's
  // client page sorted by intent. That relies on the ranking number left, question, forward; the
  // reasons checked in the first test confirm that each id belongs to the reader it is named
  // after.
  const rows = (await get(s.app, '/customer/page-cust', { current: 1, sort: 'intent' }, agent)).body.userList.records as { userId: string }[]
  ;[ids.tel, ids.asked, ids.forwarded] = rows.map((r) => r.userId)
})
afterAll(() => s.close())

describe('the list', () => {
  it('holds the keen clients strongest first, each with its reasons and that nobody called yet', async () => {
    const got = await list()
    expect(got.map((c) => c.userId)).toEqual([ids.tel, ids.asked, ids.forwarded])
    expect(got.map((c) => c.reasons[0])).toEqual(['留了电话', '咨询过', '转发过'])
    expect(got.every((c) => c.lastContact === '还没有联系过')).toBe(true)
    // The second agent shared nothing, so the clients of the first must not show up here.
    expect(await list(other)).toEqual([])
  })

  it('loses a client the agent called, and brings it back when it reads again', async () => {
    expect((await postForm(s.app, '/customer/contacted', { userId: ids.tel }, agent)).body.code).toBe(1)
    expect(await order()).toEqual([ids.asked, ids.forwarded])
    // The call was noted at 08:06 and the clock did not move since, so after this step exactly
    // three hours separate it from the list read below, which is where "3小时前" comes from.
    s.clock.advance(3 * 3_600_000)
    await readers.tel.open(url)
    const back = (await list())[0]!
    expect(back.userId).toBe(ids.tel)
    expect(back.lastContact).toBe('上次联系：3小时前')
  })

  it('hides a snoozed client until its time, and loses one marked "已跟进"', async () => {
    // It is 11:06 on 4 January in Shanghai here, so "tomorrow" must end at 09:00 on the 5th, which
    // is 01:00 UTC. The two clock settings below sit one minute before that moment and exactly on
    // it: the snooze still holds at 08:59 and is over at 09:00 sharp.
    expect((await postForm(s.app, '/customer/follow-up/snooze', { userId: ids.asked, until: 'tomorrow' }, agent)).body.code).toBe(1)
    expect((await postForm(s.app, '/customer/follow-up/done', { userId: ids.forwarded }, agent)).body.code).toBe(1)
    expect(await order()).toEqual([ids.tel])
    // tomorrow at nine in the agent's day, the reminder's time
    s.clock.current = Date.UTC(2027, 0, 5, 0, 59)
    expect(await order()).toEqual([ids.tel])
    s.clock.current = Date.UTC(2027, 0, 5, 1, 0)
    // The forwarding client stays off even on the next day: "已跟进" does not run out with time, and
    // that reader has not read again.
    expect(await order()).toEqual([ids.tel, ids.asked])
  })

  it.each([
    ['done', '/customer/follow-up/done', {}],
    ['snooze', '/customer/follow-up/snooze', { until: '3days' }],
  ])('refuses another agent\'s client: %s', async (_name, path, extra) => {
    // Besides the refusal, the owner's list is read again, because a request that answers code 4
    // but still hid the client would be just as wrong.
    expect((await postForm(s.app, path, { userId: ids.tel, ...extra }, other)).body).toMatchObject({ ok: false, code: 4 })
    expect(await order()).toContain(ids.tel)
  })

  it.each([
    ['an unknown snooze', { until: 'someday' }],
    ['no client', { until: 'tomorrow', userId: '' }],
  ])('refuses %s', async (_name, body) => {
    // The case is spread after the valid userId, so it can override it: the first case keeps a
    // real client and fails on the snooze alone, the second blanks the client and keeps a valid
    // snooze.
    expect((await postForm(s.app, '/customer/follow-up/snooze', { userId: ids.tel, ...body }, agent)).status).toBe(400)
  })
})

describe('the morning reminder', () => {
  // Turns a Shanghai wall-clock time in January 2027 into UTC milliseconds by taking off eight
  // hours: day(7, 9, 30) is 01:30 UTC on the 7th. Hours below 8 give a negative value, which
  // Date.UTC rolls back into the previous day.
  const day = (d: number, h: number, m = 0) => Date.UTC(2027, 0, d, h - 8, m)

  it('is off until set, and a time set after it passed today starts tomorrow', async () => {
    expect((await get(s.app, '/customer/follow-up/reminder', {}, agent)).body.reminder).toEqual({ enabled: false, time: '09:00' })
    // At 10:00 the chosen 09:30 has already passed, so the sweep a minute later must stay silent
    // rather than catch up. The sweep takes its time as an argument; the server clock matters for
    // the request that stores the setting.
    s.clock.current = day(6, 10)
    const set = await postJson(s.app, '/customer/follow-up/reminder', { enabled: true, time: '09:30' }, agent)
    expect(set.body.reminder).toEqual({ enabled: true, time: '09:30' })
    expect(await dueReminders(s.ctx.repos, { now: day(6, 10, 1), timeZone: TZ })).toEqual([])
  })

  it('names the clients once a day at its time, sent once however many sweep at once', async () => {
    expect(await dueReminders(s.ctx.repos, { now: day(7, 9, 29), timeZone: TZ })).toEqual([])
    // The server clock is set to the same moment the sweeps are given, so the names listed here
    // are those the reminder should carry, in the same order.
    s.clock.current = day(7, 9, 30)
    const names = (await list()).map((c) => c.name)
    // Three sweeps start together on the same repositories, and their results are counted as one:
    // whichever claims the reminder, the total has to be one. The sweep at 09:31 then shows the
    // day is used up.
    const sweeps = await Promise.all([0, 1, 2].map(() => dueReminders(s.ctx.repos, { now: day(7, 9, 30), timeZone: TZ })))
    const sent = sweeps.flat()
    expect(sent).toHaveLength(1)
    expect(sent[0]!.message.title).toBe(`今天有 ${names.length} 位客户值得联系：${names.join('、')}`)
    expect(await dueReminders(s.ctx.repos, { now: day(7, 9, 31), timeZone: TZ })).toEqual([])
  })

  it('waits out quiet hours', async () => {
    // The reminder's 09:30 falls inside these quiet hours. It is put off, not dropped: the sweep
    // at 10:00, the first minute outside them, still delivers it, so the end of the range is
    // exclusive.
    await postForm(s.app, '/agent-setting/quiet-hours', { enabled: 1, start: '09:00', end: '10:00' }, agent)
    expect(await dueReminders(s.ctx.repos, { now: day(8, 9, 30), timeZone: TZ })).toEqual([])
    expect(await dueReminders(s.ctx.repos, { now: day(8, 10, 0), timeZone: TZ })).toHaveLength(1)
  })

  it('refuses a time that is not one', async () => {
    expect((await postJson(s.app, '/customer/follow-up/reminder', { enabled: true, time: '25:00' }, agent)).status).toBe(400)
  })
})

describe('how long since the last contact', () => {
  it.each([
    [null, '还没有联系过'],
    [30_000, '上次联系：1分钟前'],
    [5 * MIN, '上次联系：5分钟前'],
    [2 * 3_600_000, '上次联系：2小时前'],
    [3 * 86_400_000, '上次联系：3天前'],
  ])('%s ms ago', (ago, text) => {
    // An arbitrary fixed instant, as only the difference counts. Null stands for no contact at
    // all, and 30 seconds reads as 1 minute rather than 0.
    const now = 1_000_000_000_000
    expect(lastContactText(ago === null ? null : now - ago, now)).toBe(text)
  })
})
