// Live updates: each committed reader event reaches the agent's open streams at once, silently, while the
// notification waits for what the settle window, bursts, mutes and quiet hours decide.
import { beforeAll, describe, expect, it } from 'vitest'
import { minuteOfDay } from '../src/domain/timeText.js'
import { shortLabel } from '../src/push/messages.js'
import { agentWithCity, get, postForm } from './support/client.js'
import { freshSchemaName, makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'
import { listening, listeningAgent, sharedHouseArticle } from './support/pushAgent.js'
import type { SseStream } from './support/sseClient.js'

// the default settle window
const ENV = { HARROWEN_PUSH_SWEEP_SECONDS: '1', HARROWEN_PUSH_SETTLE_SECONDS: '20' }
const TZ = 'Asia/Shanghai'

/** The stream's updates and notifications from now until `settle` ms after the work. */
async function during(stream: SseStream, work: () => Promise<unknown>, settle = 300) {
  // Marks where both lists stand, so that what came before the work is left out of the result.
  const [u, m] = [stream.updates.length, stream.messages.length]
  await work()
  // Real time, not the server's clock: the stream needs it to deliver, and moving `s.clock` does
  // not shorten it.
  await new Promise((r) => setTimeout(r, settle))
  return { updates: stream.updates.slice(u).map((x) => x.data), messages: stream.messages.slice(m) as any[] }
}

describe('live updates', () => {
  let s: TestServer
  let agent: string
  let stream: SseStream

  beforeAll(async () => {
    const listener = await listeningAgent({ tel: '13800000061', clientId: 'agent-live-phone-0123456789', env: ENV })
    ;({ s, agent, stream } = listener)
    return listener.close
  })

  const shared = async (text: string) => {
    const { articleId, url } = await sharedHouseArticle(s, agent, text)
    return { articleId, path: pathOf(url) }
  }
  // Takes the nickname from the page, the text between `当前身份：` and the full-width bracket. If the
  // page does not show it, the match is null and the case fails here with a TypeError.
  const nameOn = (page: { body: string }) => /当前身份：([^（]+)（/.exec(page.body)![1]!.trim()
  // Looks at the first page of the list, where a reader who has just been active stands near the
  // top. `String` because the `bizId` of an update is text.
  const readerIdOf = async (nickname: string) =>
    String(((await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records as any[]).find((r) => r.nickname === nickname)!.userId)

  it('tell an open at once and its glance too, while a glance still sends no notification', async () => {
    const { articleId, path } = await shared('只看一眼')
    const reader = new TestReader(s.app)
    let name = ''
    const opened = await during(stream, async () => (name = nameOn(await reader.open(path))))
    const readerId = await readerIdOf(name)
    // Title and content are empty, so the update has nothing to show as a notification. The push
    // for the open is still inside its 20-second settle window.
    expect(opened).toEqual({ updates: [{ type: 2, bizId: readerId, title: '', content: '', articleId }], messages: [] })
    // These three seconds and the 21 further down pass the 20-second window on the server's clock.
    // The 1600 ms of the last wait are real time, enough for a sweep that is set to one second.
    s.clock.advance(3000)
    const glanced = await during(stream, () => reader.beacon({ ms: 3000, d: 10 }))
    expect(glanced).toEqual({ updates: [expect.objectContaining({ type: 9, bizId: readerId, articleId })], messages: [] })
    // the window runs out and the server's own sweep has its turn: the glance's push stays dropped
    expect((await during(stream, async () => s.clock.advance(21_000), 1600)).messages).toEqual([])
  })

  it.each([
    ['asks', (r: TestReader, path: string) => r.post(`${path}/ask`, { questionId: '3' }), 6, '咨询'],
    ['leaves a number', (r: TestReader, path: string) => r.post(`${path}/tel`, { tel: '13912340001' }), 7, '在'],
    ['forwards', (r: TestReader, path: string) => r.post(`${path}/forward`), 4, '转发了'],
  ])('tell a reader who %s at once; a notification, when it comes, names the reader and the article in its title', async (_name, act, type, verb) => {
    // The type in the text gives each case an article title of its own.
    const text = `静安寺地铁口南北通透三居室${type}`
    const { articleId, path } = await shared(text)
    const reader = new TestReader(s.app)
    const before = stream.updates.length
    const name = nameOn(await reader.open(path))
    const readerId = await readerIdOf(name)
    // Waits for the open's update before `during` sets its marks; arriving later, it would be
    // counted with those of the action.
    await expect.poll(() => stream.updates.length).toBe(before + 1)
    const acted = await during(stream, () => act(reader, path))
    expect(acted.updates).toEqual([{ type, bizId: readerId, title: '', content: '', articleId }])
    // a forward waits for its chain to settle; a question and a number are told at once
    const told = type === 4 ? (await during(stream, async () => s.clock.advance(21_000), 1600)).messages : acted.messages
    // One notification, though the reader opened and then acted: the open gets none of its own.
    expect(told).toHaveLength(1)
    // For a number the verb is 在 and the sentence goes on after the title, `《…》留下了电话`; for the
    // other two it ends with the title.
    expect(told[0].title).toBe(`${name} ${verb}《${shortLabel(text)}》${type === 7 ? '留下了电话' : ''}`)
    expect(told[0].content).toContain(name)
  })

  it('come through quiet hours, which hold only the notifications', async () => {
    // The quiet hours are built around the server's clock, so they apply whatever its time of day.
    // The end may pass midnight: 23:30 is minute 1410, plus 120 is 1530, and 25 % 24 gives 01:30.
    const minute = minuteOfDay(s.clock.now(), TZ)
    const clock = (m: number) => `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
    expect((await postForm(s.app, '/agent-setting/quiet-hours', { enabled: 1, start: clock(minute), end: clock(minute + 120) }, agent)).body.code).toBe(1)
    // The agent is shared by the block, so the quiet hours are switched off even when an
    // expectation fails; left on, they would hold back the notifications of any case run
    // afterwards.
    try {
      const { path } = await shared('夜里来问')
      const reader = new TestReader(s.app)
      const got = await during(stream, async () => {
        await reader.open(path)
        await reader.post(`${path}/ask`, { questionId: '3' })
      })
      expect(got.updates.map((u) => u.type)).toEqual([2, 6])
      // A question is otherwise told at once, so the empty list is the work of the quiet hours and
      // not of the settle window.
      expect(got.messages).toEqual([])
    } finally {
      await postForm(s.app, '/agent-setting/quiet-hours', { enabled: 0, start: '22:00', end: '08:00' }, agent)
    }
  })
})

describe.skipIf(!testDatabaseUrl())('live updates with two server processes on PostgreSQL', () => {
  it('reach a stream the other process holds', async () => {
    // Both servers get the same schema and so the same agents and articles; the fresh name keeps
    // the data of other runs out.
    const schema = freshSchemaName()
    const first = await makeServer({ env: ENV, schema })
    const second = await makeServer({ env: ENV, schema })
    try {
      const agent = await agentWithCity(first.app, '13800000062')
      const stream = await listening(second, agent, 'agent-live-other-0123456789')
      try {
        const path = pathOf((await sharedHouseArticle(first, agent, '另一个进程')).url)
        // The event happens on `first` while the stream hangs on `second`. The wait is longer than
        // the usual 300 ms because the update has to cross between them.
        const got = await during(stream, () => new TestReader(first.app).open(path), 1000)
        expect(got.updates).toEqual([expect.objectContaining({ type: 2 })])
        expect(got.messages).toEqual([])
      } finally {
        stream.close()
      }
    } finally {
      await second.close()
      await first.close()
    }
  })
})
