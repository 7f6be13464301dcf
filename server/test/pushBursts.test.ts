// One push per burst, and mutes: what reaches the agent's push stream while readers open again and again,
// or many at once through one forward. The timeline keeps every record whatever the pushes fold.
import { beforeAll, describe, expect, it } from 'vitest'
import { decidePushIn } from '../src/push/bursts.js'
import { createReader, ReadType } from '../src/domain/reading.js'
import { resolveShare } from '../src/domain/shares.js'
import { agentWithCity, get, postForm, postJson } from './support/client.js'
import type { TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'
import { listeningAgent, pushesWhile, sharedHouseArticle } from './support/pushAgent.js'
import type { SseStream } from './support/sseClient.js'

/**
 * One server, agent and stream serve the whole file, so each test shares its own article and makes
 * new readers, and takes in the pushes of its preparation before it measures.
 */
let s: TestServer
let agent: string
let stream: SseStream

const MIN = 60_000

beforeAll(async () => {
  // The sweep runs every second of real time, while bursts age by the server's test clock. Tests
  // that expect something from a sweep must advance the clock and then also really wait.
  const listener = await listeningAgent({ tel: '13800000081', clientId: 'agent-burst-phone-0123456789', env: { HARROWEN_PUSH_SWEEP_SECONDS: '1' } })
  ;({ s, agent, stream } = listener)
  // Vitest runs a function returned from beforeAll as the teardown once the tests are done.
  return listener.close
})

const sharedArticle = (text: string) => sharedHouseArticle(s, agent, text)

/** Opens the link and gives the reader's own link. */
async function opens(reader: TestReader, link: string): Promise<string> {
  const page = await reader.open(pathOf(link))
  expect(page.status).toBe(200)
  // The assertion makes a page without its own link fail here with a thrown error instead of
  // passing an empty link on.
  return /data-own-link="([^"]+)"/.exec(page.body)![1]!
}

const pushesDuring = (work: () => Promise<void>, settle?: number) => pushesWhile(stream, work, settle)

/**
 * Row 0 is taken as the client active last, so this has to be read right after the open it is
 * meant to identify.
 */
const userIdOf = async (nth = 0) => (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records[nth].userId as string
const timeline = async (userId: string) => (await get(s.app, '/customer/page-cust-artile-log', { userId, current: 1 }, agent)).body.userLogs.records as any[]

describe('one push per burst', () => {
  it('tells five opens of one reader within ten minutes once, and the next burst again', async () => {
    const { url } = await sharedArticle('五次打开')
    const reader = new TestReader(s.app)
    const pushes = await pushesDuring(async () => {
      // The opens fall at 0, 2.2, 4.4, 6.6 and 8.8 minutes, all inside ten minutes of the first,
      // and the clock stands at 11 when the loop ends.
      for (let i = 0; i < 5; i++) {
        await opens(reader, url)
        s.clock.advance(2.2 * MIN)
      }
    })
    expect(pushes.map((p) => p.type)).toEqual([2])
    // the opens the repeat window let through are all on the timeline
    const userId = await userIdOf()
    expect((await timeline(userId)).length).toBe(2)
    // no count follows a reader's own burst
    expect(await pushesDuring(async () => {}, 1500)).toEqual([])
    // The next open comes 16 minutes after the first but only 7.2 after the fifth. A ten-minute
    // window restarted by every open would still swallow it, so the burst has to be measured from
    // its start.
    s.clock.advance(5 * MIN)
    expect((await pushesDuring(() => opens(reader, url).then(() => {}))).map((p) => [p.type, p.bizId])).toEqual([[3, userId]])
  })

  it('tells the readers of one forward with the first of them and one count after the burst', async () => {
    const { url } = await sharedArticle('一次转发')
    const forwarder = new TestReader(s.app)
    let ownLink = ''
    // The forwarder's own first open is told here, which keeps its push out of the list collected
    // below.
    await pushesDuring(async () => void (ownLink = await opens(forwarder, url)))
    const forwarderId = await userIdOf()
    const friends = [new TestReader(s.app), new TestReader(s.app), new TestReader(s.app)]
    // The friends open at 0, 1 and 2 minutes, so all three fall into the same burst.
    const during = await pushesDuring(async () => {
      for (const f of friends) {
        await opens(f, ownLink)
        s.clock.advance(MIN)
      }
    })
    // the forward itself is told, and the first reader it brought; the other two wait for the count
    expect(during.map((p) => p.type).sort()).toEqual([2, 4])
    // This brings the clock to 13 minutes after the first friend's open. The count then says 2,
    // not 3, because the first friend was already told by name.
    s.clock.advance(10 * MIN)
    // Nothing is opened here: the 2.5 real seconds only give the one-second sweep time to find the
    // ended burst.
    const after = await pushesDuring(async () => {}, 2500)
    expect(after).toEqual([expect.objectContaining({ type: 5, bizId: forwarderId, content: expect.stringMatching(/转发的《一次转发》又有 2 人阅读$/) })])
    // the count is sent once, not by every sweep
    expect(await pushesDuring(async () => {}, 1500)).toEqual([])
  })
})

describe('deciding at the same moment', () => {
  it('tells one of two opens that find the same ended burst, and folds the other into the new one', async () => {
    const other = await agentWithCity(s.app, '13800000082')
    const { url } = await sharedHouseArticle(s, other, '同时打开')
    // The decision takes its time as an argument, so this test moves a local value and leaves the
    // shared server clock alone.
    let now = s.clock.now()
    const share = (await resolveShare(s.ctx.repos, pathOf(url).split('/').pop()!, now))!
    const { reader } = await createReader(s.ctx.repos, { nickname: '同时', avatar: '', sex: 0 }, now)
    const decide = (tx: Parameters<typeof decidePushIn>[0]) => decidePushIn(tx, { share, reader, type: ReadType.read, newClient: false }, { at: { now, timeZone: 'Asia/Shanghai' }, windowMs: 10 * MIN })
    // Opens the burst that both later decisions will find ended: 11 minutes on, its 10-minute
    // window is over.
    await s.ctx.repos.transaction(decide)
    now += 11 * MIN

    // the first holds its transaction open after deciding; the second decides meanwhile
    let release!: () => void
    // The executor runs at once, so release is assigned before anything can call it; the compiler
    // cannot see that, hence the assertion on its declaration.
    const held = new Promise<void>((r) => (release = r))
    const first = s.ctx.repos.transaction(async (tx) => {
      const d = await decide(tx)
      await held
      return d
    })
    const second = s.ctx.repos.transaction(decide)
    // Gives the second transaction time to reach the same burst while the first is still
    // uncommitted. Without the overlap the two would simply run one after the other and prove
    // nothing about the race.
    await new Promise((r) => setTimeout(r, 150))
    release()
    // Sorted because either one may win; what matters is that exactly one sends.
    expect((await Promise.all([first, second])).map((d) => d.send).sort()).toEqual([false, true])
  })
})

describe('mutes', () => {
  it('hold no record back and push nothing about a muted client or article until unmuted', async () => {
    const { articleId, url } = await sharedArticle('免打扰')
    const reader = new TestReader(s.app)
    await pushesDuring(() => opens(reader, url).then(() => {}))
    const userId = await userIdOf()
    expect((await postForm(s.app, '/customer/mute', { userId, mute: 1 }, agent)).body.code).toBe(1)
    expect((await get(s.app, '/customer/mutes', { userId, articleId }, agent)).body.mutes).toEqual({ client: true, article: false })
    // Past the burst window, so the silence that follows can only come from the mute and not from
    // folding.
    s.clock.advance(11 * MIN)
    expect(await pushesDuring(async () => {
      await opens(reader, url)
      await reader.post(`${pathOf(url)}/ask`, { questionId: '3' })
    })).toEqual([])
    // Newest first: the question, then the opens after and before muting. The mute stopped the
    // push but none of the records.
    expect((await timeline(userId)).map((l) => l.type)).toEqual([13, 5, 5])

    // the article muted: a new reader of it is a new client, on the list, with no push
    await postForm(s.app, '/customer/mute', { userId, mute: 0 }, agent)
    await postForm(s.app, '/customer/mute', { articleId, mute: '1' }, agent)
    expect(await pushesDuring(() => opens(new TestReader(s.app), url).then(() => {}))).toEqual([])
    expect((await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records[0].userId).not.toBe(userId)

    await postForm(s.app, '/customer/mute', { articleId, mute: 0 }, agent)
    // Again past the window, so the returning reader would be told if nothing is muted. Type 3
    // rather than 2 shows that the client was already known.
    s.clock.advance(11 * MIN)
    expect((await pushesDuring(() => opens(reader, url).then(() => {}))).map((p) => p.type)).toEqual([3])
  })

  // The row's fields are spread after the default mute of 1, so the third row's 2 replaces it.
  // Malformed requests answer 400, while a well-formed one for an unknown client answers 200 with
  // ok false.
  it.each([
    ['neither a client nor an article', {}, 400],
    ['both at once', { userId: 1, articleId: 1 }, 400],
    ['a switch other than 0 and 1', { articleId: 1, mute: 2 }, 400],
    ['a client of nobody', { userId: 999_999 }, 200],
  ])('refuses %s', async (_name, fields, status) => {
    const r = await postJson(s.app, '/customer/mute', { mute: 1, ...fields }, agent)
    expect(r.status).toBe(status)
    expect(r.body.ok).toBe(false)
  })
})
