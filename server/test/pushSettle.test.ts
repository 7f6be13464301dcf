// A reader's push waits a short while for what follows: a glance is not told, a read is told at once with
// that, a forward chain folds into one push (told at once when it ends in a question or a number), and an
// open nothing settles is told when its time is up — once, whoever sweeps, and after a restart too.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { beaconSettles, settledChains } from '../src/push/settle.js'
import { minuteOfDay } from '../src/domain/timeText.js'
import { agentWithCity, get, postForm } from './support/client.js'
import { dropSchema, freshSchemaName, makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'
import { listening, listeningAgent, pushesWhile, sharedHouseArticle } from './support/pushAgent.js'
import type { SseStream } from './support/sseClient.js'

/**
 * The test clock is advanced relative to this value, and the server gets the same one in seconds,
 * so the two cannot drift apart.
 */
const SETTLE_MS = 20_000
const TZ = 'Asia/Shanghai'
const ENV = { HARROWEN_PUSH_SWEEP_SECONDS: '1', HARROWEN_PUSH_SETTLE_SECONDS: String(SETTLE_MS / 1000) }

/** The path of a freshly shared house article. */
const sharedArticle = async (s: TestServer, agent: string, text: string) => pathOf((await sharedHouseArticle(s, agent, text)).url)

describe('what a beacon says of its open', () => {
  // Time is weighed before the end mark: reaching the end after 4 seconds is a glance, after 10
  // seconds a read. Minutes are rounded down, so 150 seconds reads as 2. Undefined means that the
  // beacon settles nothing and the open goes on waiting for its time to run out.
  it.each([
    ['left within seconds', { readMs: 3000, readDone: false }, 'glance'],
    ['an end seen at once is still a glance', { readMs: 4000, readDone: true }, 'glance'],
    ['read to the end after ten seconds', { readMs: 10_000, readDone: true }, { read: '读完全文' }],
    ['read long without reaching the end', { readMs: 150_000, readDone: false }, { read: '读了 2 分钟' }],
    ['read a while, neither', { readMs: 30_000, readDone: false }, undefined],
  ])('%s', (_name, beacon, says) => {
    expect(beaconSettles(beacon)).toEqual(says)
  })
})

describe('pushes settling', () => {
  let s: TestServer
  let agent: string
  let stream: SseStream

  beforeAll(async () => {
    const listener = await listeningAgent({ tel: '13800000093', clientId: 'agent-settle-phone-0123456789', env: ENV })
    ;({ s, agent, stream } = listener)
    return listener.close
  })

  // Collects what reaches the shared stream while the work runs. The optional wait is real time,
  // needed whenever the push is expected from a sweep and not from a request.
  const pushesDuring = (work: () => Promise<void>, wait?: number) => pushesWhile(stream, work, wait)
  /** The settle window runs out, and the server's own sweep (every second) has had its turn. */
  const timeUp = () => pushesDuring(async () => s.clock.advance(SETTLE_MS + 1000), 1600)
  const rows = async () => (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records as any[]

  it('tells nothing of a glance, while its record, row and unread count stay', async () => {
    const path = await sharedArticle(s, agent, '一眼就走')
    const glance = new TestReader(s.app)
    const during = await pushesDuring(async () => {
      await glance.open(path)
      s.clock.advance(3000)
      expect((await glance.beacon({ ms: 3000, d: 10 })).status).toBe(204)
    })
    // Joins the pushes seen during the glance with those after the window, so neither the beacon
    // nor the later sweep may tell it.
    expect([...during, ...(await timeUp())]).toEqual([])
    expect((await rows())[0]).toMatchObject({ unreadNum: 1 })
  })

  it('tells a read to the end at once, saying so, and not again when the window ends', async () => {
    // the title says it too: the reason is still added after it
    const path = await sharedArticle(s, agent, '请读完全文')
    const reader = new TestReader(s.app)
    // The open alone is silent, so whatever comes next is caused by the beacon.
    expect(await pushesDuring(async () => void (await reader.open(path)))).toEqual([])
    const told = await pushesDuring(async () => {
      // Twelve seconds are enough for a read to the end but short of the 20-second window, so the
      // push cannot be owed to the time running out.
      s.clock.advance(12_000)
      await reader.beacon({ ms: 12_000, d: 100, e: 1 })
    })
    // The title pattern ends right after the article's name, so the reason may stand only in the
    // content, even though the article's own title contains the same words.
    expect(told).toEqual([expect.objectContaining({ type: 2, title: expect.stringMatching(/^新客户 .+ 看了《请读完全文》$/), content: expect.stringMatching(/^.+ 看了《请读完全文》，读完全文$/) })])
    // The beacon has used up the pending push; the end of the window must not send it again.
    expect(await timeUp()).toEqual([])
  })

  it('tells an open nothing settled once its time is up, as it would have gone, and only then', async () => {
    const path = await sharedArticle(s, agent, '没有回音')
    const quiet = new TestReader(s.app)
    expect(await pushesDuring(async () => void (await quiet.open(path)))).toEqual([])
    // Eighteen of the 20 seconds have passed, and the real wait lets at least one sweep look at
    // the open and leave it.
    expect(await pushesDuring(async () => s.clock.advance(SETTLE_MS - 2000), 1600)).toEqual([])
    const told = await timeUp()
    expect(told).toEqual([expect.objectContaining({ type: 2, content: expect.stringMatching(/^.+ 看了《没有回音》$/) })])
    expect(await timeUp()).toEqual([])
  })

  // Both patterns capture two names: the friend who acted and the forwarder the friend came
  // through.
  it.each([
    ['asks', (r: TestReader, path: string) => r.post(`${path}/ask`, { questionId: '3' }), 6, /^(.+) 咨询“.+”《(?:.+)》（经 (.+) 转发）$/],
    ['leaves a number', (r: TestReader, path: string) => r.post(`${path}/tel`, { tel: '13912340000' }), 7, /^(.+) 留下了电话.*（经 (.+) 转发）$/],
  ])('folds a forward chain into one push when the friend %s, told at once', async (_name, act, type, shape) => {
    // The type in the title gives each of the two cases an article of its own.
    const path = await sharedArticle(s, agent, `转发链${type}`)
    const forwarder = new TestReader(s.app)
    const friend = new TestReader(s.app)
    const told = await pushesDuring(async () => {
      const page = await forwarder.open(path)
      await forwarder.post(`${path}/forward`)
      const ownLink = pathOf(/data-own-link="([^"]+)"/.exec(page.body)![1]!)
      await friend.open(ownLink)
      await act(friend, ownLink)
    })
    // The clock was never advanced, so this single push came from the friend's act, and it stands
    // for the forwarder's open, the forward and the friend's open as well.
    expect(told).toHaveLength(1)
    expect(told[0].type).toBe(type)
    // A content that does not match gives null, and the destructuring then throws, so the wording
    // is tested here too.
    const [, who, via] = shape.exec(told[0].content)!
    const list = await rows()
    // Both names must belong to listed clients and differ, which rules out a push naming the same
    // person twice.
    expect(list.map((r) => r.nickname)).toEqual(expect.arrayContaining([who, via]))
    expect(who).not.toBe(via)
    expect(await timeUp()).toEqual([])
  })

  it('folds a forward and the readers it brought into one push when nothing settles them', async () => {
    const path = await sharedArticle(s, agent, '静静转发')
    const forwarder = new TestReader(s.app)
    const during = await pushesDuring(async () => {
      const page = await forwarder.open(path)
      await forwarder.post(`${path}/forward`)
      const ownLink = pathOf(/data-own-link="([^"]+)"/.exec(page.body)![1]!)
      await new TestReader(s.app).open(ownLink)
    })
    // Neither the forward nor the friend's open settles the chain, so both stay pending until the
    // window ends.
    expect(during).toEqual([])
    const told = await timeUp()
    expect(told).toEqual([expect.objectContaining({ type: 4, content: expect.stringMatching(/^.+ 转发了《静静转发》，.+ 看了$/) })])
  })

  it('sends a due chain once among sweeps racing the server\'s own', async () => {
    const path = await sharedArticle(s, agent, '抢着发')
    await pushesDuring(async () => void (await new TestReader(s.app).open(path)))
    s.clock.advance(SETTLE_MS + 1000)
    // Three sweeps at once, with the server's own timer as a possible fourth. Each returns the
    // chains it took, and a chain taken by one must not be returned by another.
    const sweeps = await Promise.all([0, 1, 2].map(() => settledChains(s.ctx.repos, { now: s.clock.now(), timeZone: TZ })))
    const sent = await pushesDuring(async () => {}, 1600)
    // Either a direct sweep returns the chain or the server's own sweep pushes it. The sum is one
    // whoever wins; zero would mean a lost push, two a doubled one.
    expect(sweeps.flat().length + sent.length).toBe(1)
  })

  it('tells a burst of opens far larger than one batch within one sweep of its window\'s end', async () => {
    const path = await sharedArticle(s, agent, '一阵涌入')
    await pushesDuring(async () => void (await new TestReader(s.app).open(path)))
    // Uses a real pending row as the template, without its id so that the copies do not collide
    // with it.
    const { id: _id, ...first } = await s.ctx.db.selectFrom('push_pending').selectAll().executeTakeFirstOrThrow()
    // as many chains as some seconds of new readers at the peak open rate leave pending, for other agents
    const now = s.clock.now()
    for (let i = 0; i < 1500; i++) {
      // The copies fall due up to 1.5 seconds before the window's end and none later than it, so
      // all of them are due when the clock moves on. Handling just one batch in due order would
      // leave the real chain waiting behind them.
      await s.ctx.repos.pushPending.add({ ...first, agent_id: 900_000 + i, chain_key: `${i}:1`, reader_id: i, log_id: 900_000 + i, created_at: now, due_at: now + SETTLE_MS - i })
    }
    expect(await timeUp()).toEqual([expect.objectContaining({ content: expect.stringContaining('《一阵涌入》') })])
    // No pending row is left, so the whole backlog went within the wait for one sweep, including
    // the chains of agents that do not exist.
    expect(await s.ctx.db.selectFrom('push_pending').select('agent_id').execute()).toEqual([])
  })

  it('holds a push that falls due in quiet hours for their summary', async () => {
    const path = await sharedArticle(s, agent, '夜里到期')
    await pushesDuring(async () => void (await new TestReader(s.app).open(path)))
    const now = minuteOfDay(s.clock.now(), TZ)
    // Wraps at midnight: a start at 23:58 gives an end of minute 1443, written as 00:03.
    const hhmm = (m: number) => `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
    await postForm(s.app, '/agent-setting/quiet-hours', { enabled: 1, start: hhmm(now), end: hhmm(now + 5) }, agent)
    // The window ends 21 seconds later, inside the five quiet minutes, so the push is held back.
    expect(await timeUp()).toEqual([])
    // Moves the clock past the end of the quiet hours and waits for a sweep to send the summary.
    const after = await pushesDuring(async () => s.clock.advance(5 * 60_000), 2500)
    expect(after).toEqual([expect.objectContaining({ type: 8, content: expect.stringMatching(/^免打扰期间 1 位客户有新动态/) })])
    // Switched off again because the server and agent are shared by this group of tests.
    await postForm(s.app, '/agent-setting/quiet-hours', { enabled: 0, start: '22:00', end: '08:00' }, agent)
  })
})

describe('a pending push across a restart', () => {
  it('is kept in the database and told by the next server', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-settle-'))
    const schema = freshSchemaName()
    try {
      const first = await makeServer({ env: ENV, dataDir, schema })
      const agent = await agentWithCity(first.app, '13800000094')
      await new TestReader(first.app).open(await sharedArticle(first, agent, '重启之后'))
      // Closed before the clock moves at all, so the open is still pending and only its stored row
      // can carry it over.
      await first.close()

      // Needs the same data directory and schema as the first server, since these are what the two
      // have in common.
      const next = await makeServer({ env: ENV, dataDir, schema })
      const stream = await listening(next, agent, 'agent-settle-restart-0123456789')
      try {
        next.clock.advance(SETTLE_MS + 1000)
        // Polls instead of checking once, because the next server's sweep runs on real time.
        await expect.poll(() => stream.messages, { timeout: 5000 }).toEqual([expect.objectContaining({ type: 2, content: expect.stringMatching(/^.+ 看了《重启之后》$/) })])
      } finally {
        stream.close()
        await next.close()
      }
    } finally {
      // The server has already been closed by the inner block, so nothing still uses the schema
      // when it is dropped.
      const pgUrl = testDatabaseUrl()
      if (pgUrl) await dropSchema(pgUrl, schema)
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the timers of a server', () => {
  it('hold no process open and stop when the server closes', async () => {
    const made: NodeJS.Timeout[] = []
    const cleared = new Set<unknown>()
    const [set, clear] = [globalThis.setInterval, globalThis.clearInterval]
    // Must be replaced before the server is made, so that the intervals it starts are recorded;
    // the real functions still do the work.
    globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
      const timer = set(...args)
      made.push(timer)
      return timer
    }) as typeof setInterval
    globalThis.clearInterval = ((timer: NodeJS.Timeout) => {
      cleared.add(timer)
      clear(timer)
    }) as typeof clearInterval
    try {
      const server = await makeServer({ env: ENV })
      // the push sweep among them
      expect(made.length).toBeGreaterThan(1)
      // A timer without a ref does not keep Node's event loop alive. This is checked while the
      // server is still running, when the timers are in use.
      expect(made.filter((t) => t.hasRef())).toEqual([])
      await server.close()
      expect(made.filter((t) => !cleared.has(t))).toEqual([])
    } finally {
      // Restored even when an expectation fails, since the replaced globals would otherwise stay
      // in place for whatever runs next in this process.
      globalThis.setInterval = set
      globalThis.clearInterval = clear
    }
  })
})
