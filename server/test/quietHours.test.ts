// Quiet hours: pushes held while they last (records and rows as always), one summary once they end, sent
// once however many processes sweep; muted clients are not in it; bad settings are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endedQuietHours, inQuietHours } from '../src/domain/quietHours.js'
import { minuteOfDay } from '../src/domain/timeText.js'
import { get, postForm } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'
import { listeningAgent, pushesWhile, sharedHouseArticle } from './support/pushAgent.js'
import type { SseStream } from './support/sseClient.js'

/**
 * Checks the quiet-hours rule as a plain function, then the feature through HTTP routes and a live
 * push stream, then the sweep function called directly. The app tests share one server, agent and
 * stream, so the setting, the clients and the clock's time carry over from test to test. Time
 * moves when a test advances the server's clock; the sweep itself runs on real seconds, which is
 * why tests advance first and then wait with a settle value above its one-second period.
 */
const MIN = 60_000
const TZ = 'Asia/Shanghai'
/**
 * Wraps the hour at 24 so that a span may run past midnight: 1480 gives hour 24, written 00, and
 * minute 40, so 00:40. The minute needs no wrap because 1440 is a multiple of 60. The input must
 * not be negative.
 */
const hhmm = (min: number) => `${String(Math.floor(min / 60) % 24).padStart(2, '0')}:${String(min % 60).padStart(2, '0')}`

describe('when quiet hours hold', () => {
  const at = (start: number, end: number, enabled = 1) => ({ enabled, start_min: start, end_min: end })
  // The start belongs to the span and the end does not. A start greater than the end means the
  // span crosses midnight: with 1320 to 480, minute 180 and minute 1439 are quiet and 720 is not.
  it.each([
    ['inside an evening span', at(22 * 60, 23 * 60), 22 * 60 + 30, true],
    ['at its end, no longer', at(22 * 60, 23 * 60), 23 * 60, false],
    ['at its start, already', at(22 * 60, 23 * 60), 22 * 60, true],
    ['after midnight in a span across it', at(22 * 60, 8 * 60), 3 * 60, true],
    ['before midnight in a span across it', at(22 * 60, 8 * 60), 23 * 60 + 59, true],
    ['in the day, outside a span across midnight', at(22 * 60, 8 * 60), 12 * 60, false],
    ['switched off', at(22 * 60, 8 * 60, 0), 23 * 60, false],
  ])('%s', (_name, setting, minute, quiet) => {
    expect(inQuietHours(setting, minute)).toBe(quiet)
  })
})

describe('through the app', () => {
  let s: TestServer
  let agent: string
  let stream: SseStream

  beforeAll(async () => {
    const listener = await listeningAgent({ tel: '13800000092', clientId: 'agent-quiet-phone-0123456789', env: { HARROWEN_PUSH_SWEEP_SECONDS: '1' } })
    ;({ s, agent, stream } = listener)
    return listener.close
  })

  const sharedArticle = (text: string) => sharedHouseArticle(s, agent, text)

  const pushesDuring = (work: () => Promise<void>, settle?: number) => pushesWhile(stream, work, settle)

  /** Quiet from now for `minutes`, in the agent's clock. */
  const quietFor = (minutes: number) => {
    // Read from the server's clock, since the real time may lie outside the span. Both ends are
    // whole minutes: at 10:15:40, quietFor(60) means 10:15 to 11:15, so advancing the clock by the
    // same number of minutes is enough to end it. A full day would make start and end equal, which
    // the route refuses.
    const now = minuteOfDay(s.clock.now(), TZ)
    return postForm(s.app, '/agent-setting/quiet-hours', { enabled: 1, start: hhmm(now), end: hhmm(now + minutes) }, agent)
  }
  const rows = async () => (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records as any[]

  it('starts switched off, 22:00 to 08:00, and keeps what the agent sets', async () => {
    // Needs to run before any test of this group saves a setting, because it reads the defaults.
    expect((await get(s.app, '/agent-setting/quiet-hours', {}, agent)).body.quietHours).toEqual({ enabled: false, start: '22:00', end: '08:00' })
    const set = await postForm(s.app, '/agent-setting/quiet-hours', { enabled: 1, start: '23:30', end: '07:15' }, agent)
    expect(set.body.quietHours).toEqual({ enabled: true, start: '23:30', end: '07:15' })
    expect((await get(s.app, '/agent-setting/quiet-hours', {}, agent)).body.quietHours).toEqual({ enabled: true, start: '23:30', end: '07:15' })
    await postForm(s.app, '/agent-setting/quiet-hours', { enabled: 0, start: '23:30', end: '07:15' }, agent)
  })

  it.each([
    ['an hour past 23', { enabled: 1, start: '24:00', end: '08:00' }, '时间格式应为 时:分，例如 22:00'],
    ['an hour without its leading zero', { enabled: 1, start: '7:00', end: '08:00' }, '时间格式应为 时:分，例如 22:00'],
    ['the same start and end', { enabled: 1, start: '08:00', end: '08:00' }, '开始和结束时间不能相同'],
    ['a switch other than 0 and 1', { enabled: 2, start: '22:00', end: '08:00' }, '参数 enabled 的取值不对'],
    ['no end', { enabled: 1, start: '22:00' }, '缺少参数 end'],
  ])('refuses %s and keeps the setting', async (_name, fields, msg) => {
    const before = (await get(s.app, '/agent-setting/quiet-hours', {}, agent)).body.quietHours
    const r = await postForm(s.app, '/agent-setting/quiet-hours', fields, agent)
    expect([r.status, r.body.ok, r.body.msg]).toEqual([400, false, msg])
    expect((await get(s.app, '/agent-setting/quiet-hours', {}, agent)).body.quietHours).toEqual(before)
  })

  it('holds every push while quiet, records all, and sends one summary after, once', async () => {
    const { url } = await sharedArticle('夜里的读者')
    const muted = new TestReader(s.app)
    await pushesDuring(async () => void (await muted.open(pathOf(url))))
    const mutedId = (await rows())[0].userId
    await postForm(s.app, '/customer/mute', { userId: mutedId, mute: 1 }, agent)
    expect((await quietFor(60)).body.code).toBe(1)

    const asker = new TestReader(s.app)
    const caller = new TestReader(s.app)
    const during = await pushesDuring(async () => {
      await asker.open(pathOf(url))
      await asker.post(`${pathOf(url)}/ask`, { questionId: '3' })
      await caller.open(pathOf(url))
      await caller.post(`${pathOf(url)}/tel`, { tel: '13912345678' })
      // Past the repeat window, so the muted reader's second open counts as a new read and brings
      // its unread count to 2 and its row to the top.
      s.clock.advance(11 * MIN)
      await muted.open(pathOf(url))
    }, 1500)
    expect(during).toEqual([])
    // the records, the rows and the unread counts are what they would be without quiet hours
    const list = await rows()
    // the muted reader opened twice, the asker opened and asked, the caller opened and left a number
    expect(list.slice(0, 3).map((r) => r.unreadNum)).toEqual([2, 1, 2])
    // Row 1 is therefore the caller, whose unread count is 1: leaving the number fills the row's
    // tel without adding to the count.
    expect(list[1].tel).toBe('13912345678')

    s.clock.advance(60 * MIN)
    const after = await pushesDuring(async () => {}, 2500)
    // the muted client is not in it; the keener of the two (a number left) comes first
    expect(after).toEqual([expect.objectContaining({ type: 8, bizId: '0', title: '免打扰已结束', content: expect.stringMatching(/^免打扰期间 2 位客户有新动态：.+、.+$/) })])
    const callerName = list.find((r) => r.tel === '13912345678').nickname
    expect(after[0].content).toContain(`：${callerName}、`)
    expect(await pushesDuring(async () => {}, 1500)).toEqual([])
    // and pushes flow again
    s.clock.advance(11 * MIN)
    expect((await pushesDuring(async () => void (await asker.open(pathOf(url))))).map((p) => p.type)).toEqual([3])
    await postForm(s.app, '/customer/mute', { userId: mutedId, mute: 0 }, agent)
  })

  it('gives the summary to one of several sweepers at the same moment', async () => {
    const { url } = await sharedArticle('两个进程')
    await quietFor(30)
    await pushesDuring(async () => void (await new TestReader(s.app).open(pathOf(url))))
    s.clock.advance(31 * MIN)
    // the server's own sweep would race these; with the clock stopped both run at the same "now" as it
    const sweeps = await Promise.all([0, 1, 2].map(() => endedQuietHours(s.ctx.repos, { now: s.clock.now(), timeZone: TZ })))
    const sent = await pushesDuring(async () => {}, 1500)
    // The function returns messages without pushing them, so the winner shows up either in sweeps
    // or, if the server's own sweep was first, on the stream: 1 + 0 or 0 + 1. A held count claimed
    // twice would give 2.
    expect(sweeps.flat().length + sent.length).toBe(1)
  })

  it('lets a burst count that ends in quiet hours wait for their end', async () => {
    const { url } = await sharedArticle('转发的读者')
    const forwarder = new TestReader(s.app)
    const page = await forwarder.open(pathOf(url))
    const ownLink = /data-own-link="([^"]+)"/.exec(page.body)![1]!
    await pushesDuring(async () => {
      // All three opens come before the quiet hours. The first is told by itself, which leaves 2
      // for the count that is due when the burst ends.
      for (let i = 0; i < 3; i++) await new TestReader(s.app).open(pathOf(ownLink))
    })
    await quietFor(30)
    s.clock.advance(11 * MIN)
    expect(await pushesDuring(async () => {}, 1500)).toEqual([])
    s.clock.advance(20 * MIN)
    const after = await pushesDuring(async () => {}, 2500)
    // One push in its own wording: the waiting count is sent as it stands, not folded into a
    // summary.
    expect(after.map((p) => p.content)).toEqual([expect.stringMatching(/转发的《转发的读者》又有 2 人阅读$/)])
  })
})

describe('the summary sweep', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())

  it('reaches an agent whose quiet hours ended behind a full batch of agents still quiet', async () => {
    const now = minuteOfDay(s.clock.now(), TZ)
    const [stillQuiet1, stillQuiet2, ended] = [9001, 9002, 9003]
    const { quietHours } = s.ctx.repos
    // 1440 is added before subtracting because % keeps the sign in JavaScript: at minute 10, (10 +
    // 1440 - 30) % 1440 is 1420, where (10 - 30) % 1440 would be -20.
    for (const id of [stillQuiet1, stillQuiet2]) await quietHours.save(id, { enabled: 1, start_min: (now + 1440 - 30) % 1440, end_min: (now + 30) % 1440 }, s.clock.now())
    await quietHours.save(ended, { enabled: 1, start_min: (now + 1440 - 60) % 1440, end_min: (now + 1440 - 1) % 1440 }, s.clock.now())
    // the agents still quiet have waited longest, and fill a batch of two
    await quietHours.hold(stillQuiet1, 1, s.clock.now() - 3 * MIN)
    await quietHours.hold(stillQuiet2, 1, s.clock.now() - 2 * MIN)
    await quietHours.hold(ended, 1, s.clock.now() - MIN)
    // With a batch of 2, taking the two longest waiting and only then dropping those still quiet
    // would return nothing here, and the third agent would wait until they were done.
    const sent = await endedQuietHours(s.ctx.repos, { now: s.clock.now(), timeZone: TZ }, 2)
    expect(sent.map((m) => m.agentId)).toEqual([ended])
    expect(sent[0]!.message.content).toMatch(/^免打扰期间 1 位客户有新动态/)
  })
})
