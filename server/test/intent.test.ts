// Intent: the score and its reasons from a client's records, the push that says why, and the client list
// ordered by intent or by reading time, page after page without a row twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientIntent, INTENT_VERSION, pushReasons, refreshIntentIn, scoreIntent, type IntentRecord } from '../src/domain/intent.js'
import { createReader, createReaderWithLink, creditForwarderIn, ReadType, recordReadingIn, type ReadingOutcome } from '../src/domain/reading.js'
import { resolveShare, type ResolvedShare } from '../src/domain/shares.js'
import type { Repositories } from '../src/repositories/index.js'
import { agentWithCity, get } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'
import { listeningAgent, pushesWhile, sharedHouseArticle } from './support/pushAgent.js'
import type { SseStream } from './support/sseClient.js'

const TZ = 'Asia/Shanghai'
const SHANGHAI = { timeZone: TZ }
/**
 * Milliseconds, the unit in which `createdAt`, `readMs` and the test clock count.
 */
const DAY = 24 * 3_600_000
const MIN = 60_000
// 2026-12-20 10:00 in Shanghai
const T0 = Date.UTC(2026, 11, 20, 2, 0)

/**
 * One record of type 5 with no reading time reported (`readMs` null) and the end not reached.
 * `extra` is spread last, so a case overrides just the fields it names; spreading an `open(...)`
 * and giving another `type` makes the other events.
 */
const open = (at: number, extra: Partial<IntentRecord> = {}): IntentRecord => ({ type: 5, articleId: 1, createdAt: at, readMs: null, readDone: 0, ...extra })

describe('the score and its reasons', () => {
  // `reasons` is compared whole and in order. Minutes are cut down, not rounded up: 150,000 ms is
  // 2.5 minutes and reads as 2. Types 13 and 7 bring reasons of their own but count as no opens:
  // in the last case two of the five records are opens, hence `2 天里打开 2 次`.
  it.each([
    { name: 'one glance', records: [open(T0)], tel: false, reasons: [], score: 1 },
    { name: 'nothing recorded', records: [], tel: false, reasons: [], score: 0 },
    { name: 'three opens on one day', records: [open(T0), open(T0 + 30 * MIN), open(T0 + 60 * MIN)], tel: false, reasons: ['打开 3 次'] },
    // 23:50 and 00:10 in Shanghai are two days, though twenty minutes apart
    { name: 'opens either side of midnight', records: [open(Date.UTC(2026, 11, 20, 15, 50)), open(Date.UTC(2026, 11, 20, 16, 10))], tel: false, reasons: ['2 天里打开 2 次'] },
    { name: 'opens on three days', records: [open(T0), open(T0 + DAY), open(T0 + DAY + MIN), open(T0 + 2 * DAY)], tel: false, reasons: ['3 天里打开 4 次'] },
    { name: 'a long read to the end', records: [open(T0, { readMs: 150_000, readDone: 1 })], tel: false, reasons: ['读完全文', '读了 2 分钟'] },
    { name: 'a short read is no reason', records: [open(T0, { readMs: 20_000 })], tel: false, reasons: [] },
    // a page whose end shows on the first screen is "read to the end" by a glance
    { name: 'the end seen in a glance', records: [open(T0, { readMs: 3000, readDone: 1 })], tel: false, reasons: [] },
    { name: 'the end seen before the beacon told the time', records: [open(T0, { readMs: null, readDone: 1 })], tel: false, reasons: [] },
    {
      name: 'a number, questions and a forward, strongest first',
      records: [open(T0), { ...open(T0), type: 13 }, { ...open(T0), type: 13 }, { ...open(T0), type: 7 }, open(T0 + DAY, { readMs: 30_000, readDone: 1 })],
      tel: true,
      reasons: ['留了电话', '咨询过 2 次', '转发过', '读完全文', '2 天里打开 2 次'],
    },
  ])('$name', ({ records, tel, reasons, score }) => {
    // The zone is passed in because days are counted by its calendar, not in spans of 24 hours.
    const intent = scoreIntent({ records, leftTel: tel }, SHANGHAI)
    expect(intent.reasons.map((r) => r.text)).toEqual(reasons)
    // Just the first two cases name a score (1 and 0). For the others the weights may change
    // without breaking anything here, as long as the reasons hold.
    if (score !== undefined) expect(intent.score).toBe(score)
  })

  // Scores are compared with one another and not with fixed numbers, so weights can be retuned
  // while the order stays: a number with one open, then a question with one open, then bare opens
  // on three days.
  it('ranks a question above repeat glances, and a number above both', () => {
    const glances = scoreIntent({ records: [open(T0), open(T0 + DAY), open(T0 + 2 * DAY)], leftTel: false }, SHANGHAI).score
    const asked = scoreIntent({ records: [open(T0), { ...open(T0), type: 13 }], leftTel: false }, SHANGHAI).score
    const number = scoreIntent({ records: [open(T0)], leftTel: true }, SHANGHAI).score
    expect(asked).toBeGreaterThan(glances)
    expect(number).toBeGreaterThan(asked)
  })

  it('leaves out of a push what its sentence says already, and keeps it short', () => {
    // These records give five reasons, strongest first: 留了电话, 咨询过, 转发过, 读完全文, 2 天里打开 2 次. The
    // 45-second read is too short to be told in minutes.
    const intent = scoreIntent({ records: [{ ...open(T0), type: 13 }, { ...open(T0), type: 7 }, open(T0, { readMs: 45_000, readDone: 1 }), open(T0 + DAY)], leftTel: true }, SHANGHAI)
    // Without `asked` four reasons are left, and the push takes the first two.
    expect(pushReasons(intent, ['asked'])).toEqual(['留了电话', '转发过'])
    // Skipping comes before the cut to two. Cut first, the list would be 留了电话 and 咨询过, both
    // skipped here, and the push would give no reason at all.
    expect(pushReasons(intent, ['tel', 'asked', 'forwarded'])).toEqual(['读完全文', '2 天里打开 2 次'])
  })
})

// One server, agent and stream serve these cases in order, and the clock moves on from case to
// case. Clients made for the shared agent stay in its list for the cases that follow.
describe('through the app', () => {
  let s: TestServer
  let agent: string
  let stream: SseStream

  beforeAll(async () => {
    const listener = await listeningAgent({ tel: '13800000091', clientId: 'agent-intent-phone-0123456789', env: { HARROWEN_PUSH_SWEEP_SECONDS: '1' } })
    ;({ s, agent, stream } = listener)
    // Vitest runs a function returned from `beforeAll` as the teardown, so this block needs no
    // `afterAll`.
    return listener.close
  })

  const sharedArticle = (text: string) => sharedHouseArticle(s, agent, text)

  const pushesDuring = (work: () => Promise<void>, settle?: number) => pushesWhile(stream, work, settle)

  /** The reader's latest open, read for a while (and to the end) as the page's beacon reports it. */
  async function reads(reader: TestReader, readMs: number, done: boolean) {
    // The clock moves first, so the beacon arrives after as much server time as it claims was
    // spent reading.
    s.clock.advance(readMs)
    expect((await reader.beacon({ ms: readMs, d: done ? 100 : 50, e: done ? 1 : 0 })).status).toBe(204)
  }

  // With `sort` undefined the parameter is left out of the query altogether, which gives the
  // default order; sent empty it would be refused with a 400.
  const page = async (sort: string | undefined, current = 1) =>
    (await get(s.app, '/customer/page-cust', sort === undefined ? { current } : { current, sort }, agent)).body.userList

  it('keeps on the row, event by event, the score and figures its records give', async () => {
    // an agent of its own, so the lists of the other cases stay as they are
    const own = await agentWithCity(s.app, '13800000092')
    const { url } = await sharedHouseArticle(s, own, '一步一步')
    const path = pathOf(url)
    const reader = new TestReader(s.app)
    // Finds the client by way of the list, where this agent has a single reader, then takes the
    // whole row. It works from the first step on: before the open there is no client to list.
    const row = async () => {
      const userId = (await get(s.app, '/customer/page-cust', { current: 1 }, own)).body.userList.records[0].userId
      return s.ctx.db.selectFrom('clients').selectAll().where('reader_id', '=', Number(userId)).executeTakeFirstOrThrow()
    }
    // Run in this order on one reader and one row. The clock moves inside the steps, a day before
    // the second open and six minutes before the third, so the end state is three opens on two
    // days.
    const steps: [string, () => Promise<unknown>][] = [
      ['an open', () => reader.open(path)],
      ['a glance reported', () => reads(reader, 3000, true)],
      ['a read to the end reported again, longer', () => reads(reader, 70_000, true)],
      ['an open the next day', async () => (s.clock.advance(DAY), reader.open(path))],
      ['a short read', () => reads(reader, 12_000, false)],
      ['an open the same day, after the repeat window', async () => (s.clock.advance(6 * MIN), reader.open(path))],
      ['a question', () => reader.post(`${path}/ask`, { questionId: '3' })],
      ['a forward', () => reader.post(`${path}/forward`)],
      ['a number', () => reader.post(`${path}/tel`, { tel: '13912340077' })],
    ]
    for (const [name, step] of steps) {
      await step()
      // `kept` is what the event itself wrote. Working the row out again from the records must
      // change no column of it; a difference means that the event's own update and the full count
      // disagree, and the step's name tells where.
      const kept = await row()
      await s.ctx.repos.transaction((tx) => refreshIntentIn(tx, kept.id, SHANGHAI))
      expect(await row(), name).toEqual(kept)
    }
    // The row keeps the full list of six, while a push cuts it short. The minute comes from the
    // 70,000 ms read; the 12-second one does not lift it to two.
    expect(JSON.parse((await row()).intent_reasons)).toEqual(['留了电话', '咨询过', '转发过', '读完全文', '2 天里打开 3 次', '读了 1 分钟'])
  })

  it('says in the push why the client is keen, and orders the list by intent and by reading time', async () => {
    const { url } = await sharedArticle('三次打开')
    const keen = new TestReader(s.app)
    const glance = new TestReader(s.app)
    const asker = new TestReader(s.app)

    // `void (await …)` drops the response, since the work handed over is typed `Promise<void>`. A
    // first open has no reasons yet, so the sentence must end right after the title.
    const first = await pushesDuring(async () => void (await keen.open(pathOf(url))))
    expect(first.map((p) => p.content)).toEqual([expect.stringMatching(/ 看了《三次打开》$/)])
    // The push names the client by the same id as `userId` in the list, which is how the orders
    // below are checked.
    const keenId = first[0].bizId as string
    // Reported after the push of the first open was taken up, so the reading can show only from
    // the next open on.
    await reads(keen, 4 * MIN, true)
    s.clock.advance(DAY)
    // The sentence itself counts the opens (第2次打开), so `2 天里打开 2 次` is left out and the two places
    // go to the reading reasons. The list has no such sentence and does give the count, as
    // `intentReasons` shows further down.
    expect((await pushesDuring(async () => void (await keen.open(pathOf(url))))).map((p) => p.content))
      .toEqual([expect.stringMatching(/ 第2次打开《三次打开》，读完全文，读了 4 分钟$/)])
    s.clock.advance(DAY)
    const third = await pushesDuring(async () => void (await keen.open(pathOf(url))))
    expect(third.map((p) => p.content)).toEqual([expect.stringMatching(/ 第3次打开《三次打开》，读完全文，读了 4 分钟$/)])

    // The glance opens first and the asker second. Their pushes are taken up here so that they do
    // not land among those counted for the question.
    await pushesDuring(async () => {
      await glance.open(pathOf(url))
      await asker.open(pathOf(url))
    })
    const asked = await pushesDuring(async () => void (await asker.post(`${pathOf(url)}/ask`, { questionId: '3' })))
    expect(asked.map((p) => p.type)).toEqual([6])
    const askerId = asked[0].bizId as string
    // Found by elimination, which holds as long as the agent has just these three clients.
    const glanceId = (await page(undefined)).records.find((r: any) => r.userId !== keenId && r.userId !== askerId).userId

    // latest activity: the asker, the glance, then the reader who came back three times
    expect((await page(undefined)).records.map((r: any) => r.userId)).toEqual([askerId, glanceId, keenId])
    // A question beats bare opens on three days, but here the opens come with four minutes of
    // reading to the end, and together they outweigh it.
    const byIntent = (await page('intent')).records
    expect(byIntent.map((r: any) => r.userId)).toEqual([keenId, askerId, glanceId])
    expect(byIntent[0].intentReasons).toEqual(['读完全文', '3 天里打开 3 次', '读了 4 分钟'])
    expect(byIntent[1].intentReasons).toEqual(['咨询过'])
    expect(byIntent[2].intentReasons).toEqual([])
    // 240,000 ms stands first. The other two tie at 0, and the tie has a set order too: the asker
    // before the glance.
    const byReading = (await page('engaged')).records
    expect(byReading.map((r: any) => [r.userId, r.readMs, r.readDone])).toEqual([[keenId, 4 * MIN, 1], [askerId, 0, 0], [glanceId, 0, 0]])
  })

  it('pages the intent order without a row twice or one left out', async () => {
    const { url } = await sharedArticle('很多读者')
    // Counted and not assumed, because the case before this one leaves clients in the same list.
    const before = Number((await page('intent')).total)
    // many clients of one score: the order within a score must still be the same on every page
    for (let i = 0; i < 45; i++) await new TestReader(s.app).open(pathOf(url))
    const seen: string[] = []
    const total = before + 45
    // Twenty rows a page: with three clients from before, 48 rows make ceil(48 / 20) = 3 pages.
    for (let current = 1; current <= Math.ceil(total / 20); current++) seen.push(...(await page('intent', current)).records.map((r: any) => r.userId))
    // Both checks are needed. One row twice and another missing still gives the right length; the
    // set then comes out one short.
    expect(seen.length).toBe(total)
    expect(new Set(seen).size).toBe(total)
  })

  it('works out in the background the scores stored before their rules (or before there were any)', async () => {
    const { url } = await sharedArticle('旧客户')
    const old = new TestReader(s.app)
    await pushesDuring(async () => {
      await old.open(pathOf(url))
      await old.post(`${pathOf(url)}/ask`, { questionId: '3' })
    })
    // The highest id is the client of `old`, the last reader to open anything.
    const { id } = await s.ctx.db.selectFrom('clients').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // as a row from before the score looks
    await s.ctx.db.updateTable('clients').set({ intent_score: 0, intent_reasons: '[]', intent_version: 0 }).where('id', '=', id).execute()
    // No event follows the reset, so the change has to come from the server's background work,
    // hence the polling for up to five real seconds. One open is no reason, which leaves the
    // question; the reasons are compared as the JSON text the column holds.
    await expect.poll(async () => (await s.ctx.db.selectFrom('clients').select(['intent_version', 'intent_reasons']).where('id', '=', id).executeTakeFirstOrThrow()), { timeout: 5000 })
      .toEqual({ intent_version: INTENT_VERSION, intent_reasons: '["咨询过"]' })
  })

  // A bad sort is refused and does not fall back to the default order. Given twice it fails on its
  // type, with a message of its own; given empty it counts as a wrong value, not as absent.
  it.each([
    ['a sort it does not know', 'sort=random', '排序方式不正确'],
    ['a sort given twice', 'sort=intent&sort=engaged', '参数 sort 的类型不对'],
    ['SQL for a sort', "sort=intent'%20--", '排序方式不正确'],
    ['an empty sort', 'sort=', '排序方式不正确'],
  ])(
    'refuses %s',
    async (_name, query, msg) => {
      // The query goes into the URL as written, because an object of parameters could not carry a
      // key given twice or text that is encoded already.
      const res = await s.app.inject({ method: 'GET', url: `/customer/page-cust?current=1&${query}`, headers: { token: agent, platform: 'android' } })
      const r = { status: res.statusCode, body: res.json() }
      expect(r.status).toBe(400)
      expect(r.body.ok).toBe(false)
      expect(r.body.msg).toBe(msg)
    },
  )
})

describe('the score a client gets with its first event', () => {
  let s: TestServer
  let own: ResolvedShare

  beforeAll(async () => {
    s = await makeServer()
    const agent = await agentWithCity(s.app, '13800000092')
    const { url } = await sharedHouseArticle(s, agent, '第一次')
    // The last segment of the path is the code that `resolveShare` looks up.
    own = (await resolveShare(s.ctx.repos, pathOf(url).split('/').pop()!, s.clock.now()))!
  })
  afterAll(() => s.close())

  const profile = (n: number) => ({ nickname: `读者${n}`, avatar: '', sex: 0 })
  /** a link of the agent's article forwarded by a reader who is no client of the agent yet */
  async function forwardOf(tx: Repositories, n: number): Promise<ResolvedShare> {
    // Forwarder and link are made in the caller's transaction, and the link is resolved through
    // the same `tx`: before the commit another connection would not see it.
    const { ownCode } = await createReaderWithLink(tx, profile(n), s.clock.now(), { agentId: own.agent_id, articleId: own.article_id })
    return (await resolveShare(tx, ownCode, s.clock.now()))!
  }
  // The cast only satisfies the type checker; the real `type` is passed on. `newReader: true` is
  // right here because the reader was made one step before in the same transaction.
  const event = (tx: Repositories, share: ResolvedShare, type: number, n: number, question?: string) =>
    createReader(tx, profile(n), s.clock.now()).then(({ reader }) =>
      recordReadingIn(tx, { share, reader, type: type as 5, question, at: { now: s.clock.now(), timeZone: TZ }, repeatWindowMs: 60_000, newReader: true }))

  const stored = (clientId: number) => s.ctx.db.selectFrom('clients')
    .select(['intent_score', 'intent_reasons', 'intent_version', 'read_ms_total', 'read_done_count']).where('id', '=', clientId).executeTakeFirstOrThrow()

  // In the second case the forwarder takes `n + 1000`, so forwarder and reader have different
  // nicknames. In the last one it is the forwarder who becomes a client, without having opened
  // anything.
  it.each<{ name: string; reasons: string[]; record: (tx: Repositories, n: number) => Promise<ReadingOutcome | undefined> }>([
    { name: 'a read', reasons: [], record: (tx, n) => event(tx, own, ReadType.read, n) },
    { name: 'a read of a forward', reasons: [], record: async (tx, n) => event(tx, await forwardOf(tx, n + 1000), ReadType.readForward, n) },
    { name: 'a question', reasons: ['咨询过'], record: (tx, n) => event(tx, own, ReadType.asked, n, '能看房吗') },
    { name: 'a forward credited', reasons: ['转发过'], record: async (tx, n) => creditForwarderIn(tx, await forwardOf(tx, n), { at: { now: s.clock.now(), timeZone: TZ }, repeatWindowMs: 60_000 }) },
  ])('$name: stored and pushed as the score worked out from the records', async ({ record, reasons }) => {
    const n = Math.floor(Math.random() * 1e9)
    // Has to be committed before `stored` looks, as that reads through `s.ctx.db` and not through
    // `tx`.
    const outcome = (await s.ctx.repos.transaction((tx) => record(tx, n)))!
    expect(outcome.newClient).toBe(true)
    const first = await stored(outcome.clientId)
    expect(JSON.parse(first.intent_reasons)).toEqual(reasons)
    // the score the push tells is the one the client's records give
    expect(outcome.scored).toEqual(await clientIntent(s.ctx.repos, outcome.clientId, SHANGHAI))
    // Counting again must leave the row as it was: the first event stores the finished score with
    // the current version and leaves nothing for the background to catch up on.
    await s.ctx.repos.transaction((tx) => refreshIntentIn(tx, outcome.clientId, SHANGHAI))
    expect(await stored(outcome.clientId)).toEqual(first)
    expect(first.intent_version).toBe(INTENT_VERSION)
  })

  it('adds the first event of a reader whose row another open made meanwhile to that row, scored from both records', async () => {
    const outcomes = await s.ctx.repos.transaction(async (tx) => {
      const { reader } = await createReader(tx, profile(1), s.clock.now())
      // both opens believe the reader is new, as two opens of one new cookie at once do
      const ev = { share: own, reader, type: ReadType.read, at: { now: s.clock.now(), timeZone: TZ }, repeatWindowMs: 0, newReader: true }
      // The two awaits run one after the other: the first makes the row, the second finds it
      // although `newReader` says there is none. With `repeatWindowMs: 0` the second open at the
      // same instant is recorded and not taken for a repeat.
      return [await recordReadingIn(tx, ev), await recordReadingIn(tx, ev)]
    })
    expect(outcomes.map((o) => [o.recorded, o.newClient, o.clientId])).toEqual([[true, true, outcomes[0]!.clientId], [true, false, outcomes[0]!.clientId]])
    const row = await s.ctx.db.selectFrom('clients').select(['unread_num', 'intent_reasons']).where('id', '=', outcomes[0]!.clientId).executeTakeFirstOrThrow()
    // Scored from the second record alone, the row would have no reason, as a single open gives
    // none.
    expect(row).toEqual({ unread_num: 2, intent_reasons: '["打开 2 次"]' })
    // The second log row must name the existing client too, not just the one that came with the
    // new row.
    const logs = await s.ctx.db.selectFrom('reading_logs').select('client_id').where('id', 'in', outcomes.map((o) => o.logId!)).execute()
    expect(logs).toEqual([{ client_id: outcomes[0]!.clientId }, { client_id: outcomes[0]!.clientId }])
  })
})
