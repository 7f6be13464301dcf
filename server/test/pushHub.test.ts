// The push hub on a plain HTTP server: fan-out to every client id of a user, heartbeats, clean close,
// and — on PostgreSQL — delivery to a stream held by another hub through LISTEN/NOTIFY.
import http from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PushHub, type PushPayload } from '../src/push/hub.js'
import { channelName, PgPushBus } from '../src/push/pgBus.js'
import { openSse, type SseStream } from './support/sseClient.js'

const payload: PushPayload = { type: 3, bizId: '12', title: '新客户动态', content: '小林 看了《江景房》' }

/**
 * Serves the hub on a free port. Every stream is attached as the same session, agent and address,
 * so the client id in the query is all that tells them apart.
 */
async function serve(hub: PushHub): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const clientId = new URL(req.url!, 'http://x').searchParams.get('clientId')!
    const last = req.headers['last-event-id']
    // Node types a header as a string or a list of strings, so anything but a single string counts
    // as naming no event.
    hub.attach(clientId, { sessionId: 1, agentId: 1, address: '127.0.0.1' }, res, {}, typeof last === 'string' ? last : undefined)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/push/stream?clientId=`,
    // The hub goes first so that it ends its streams itself. The remaining connections are then
    // cut, because server.close calls back only when none is left and an open event stream would
    // keep it waiting.
    close: async () => {
      await hub.close()
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
    },
  }
}

/** Waits until the hub holds `count` streams: a connection is attached only once the server has read it. */
const attached = (hub: PushHub, count: number) => vi.waitFor(() => expect(hub.size).toBe(count), { timeout: 10_000, interval: 10 })

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Runs the newest cleanup first, so a raw socket is destroyed before the server it is connected
  // to closes.
  while (cleanups.length) await cleanups.pop()!()
})

describe('push hub', () => {
  it('delivers to every client id bound to the user and to no other', async () => {
    const bindings: Record<string, string[]> = { 'agent:1': ['phone-aaaaaaaa', 'tablet-bbbbbbbb'], 'agent:2': ['other-cccccccc'] }
    const hub = new PushHub({ clientsOf: async (kind, id) => bindings[`${kind}:${id}`] ?? [], heartbeatMs: 50 })
    const server = await serve(hub)
    cleanups.push(server.close)
    const [a, b, other] = await Promise.all(['phone-aaaaaaaa', 'tablet-bbbbbbbb', 'other-cccccccc'].map((id) => openSse(server.url + id)))
    expect(a.status).toBe(200)
    // The result counts the streams written to: the user's phone and tablet, but not the other
    // agent's.
    expect(await hub.publish('agent', 1, payload)).toBe(2)
    expect(await a.next(0)).toEqual(payload)
    expect(await b.next(0)).toEqual(payload)
    // heartbeats keep idle streams open through proxies; by the first one the other stream has had its
    // chance to get what it should not
    await vi.waitFor(() => expect(other.comments).toContain('ping'), { timeout: 10_000, interval: 20 })
    expect(other.messages).toEqual([])
    // a user with no binding gets nothing, and that is no error
    expect(await hub.publish('agent', 3, payload)).toBe(0)
  })

  it('forgets a stream its client closed and ends the others on close', async () => {
    const hub = new PushHub({ clientsOf: async () => ['phone-aaaaaaaa'] })
    const server = await serve(hub)
    const s = await openSse(server.url + 'phone-aaaaaaaa')
    // Two streams under one client id are both kept, and the size counts streams rather than
    // client ids.
    const t = await openSse(server.url + 'phone-aaaaaaaa')
    await attached(hub, 2)
    s.close()
    await vi.waitFor(() => expect(hub.size).toBe(1), { timeout: 10_000, interval: 10 })
    // Called directly instead of through the cleanups, because the closing itself is under test:
    // the stream still open must see its end.
    await server.close()
    await t.closed
    expect(hub.size).toBe(0)
  })
})

describe('a stream that comes back', () => {
  const p = (bizId: string) => ({ ...payload, bizId })

  it('is sent what it missed since its last event, once, and nothing of a former holder of its client id', async () => {
    const hub = new PushHub({ clientsOf: async () => ['phone-aaaaaaaa'] })
    const server = await serve(hub)
    cleanups.push(server.close)
    const first = await openSse(server.url + 'phone-aaaaaaaa')
    await attached(hub, 1)
    await hub.publish('agent', 1, p('1'))
    await first.next(0)
    first.close()
    // The hub learns of a closed connection only after a moment. Waiting for zero makes sure that
    // pushes 2 and 3 are published while the phone holds no stream.
    await attached(hub, 0)
    // the phone is away: its pushes wait for it
    await hub.publish('agent', 1, p('2'))
    await hub.publishTo(['phone-aaaaaaaa'], p('3'))
    // Names push 1 as the last event seen, so the replay has to start with push 2.
    const back = await openSse(server.url + 'phone-aaaaaaaa', { 'last-event-id': first.ids[0]! })
    await attached(hub, 1)
    await hub.publish('agent', 1, p('4'))
    await back.next(2)
    // Leaves time for a repeated message to turn up; checking straight after the third would miss
    // one that came late.
    await new Promise((r) => setTimeout(r, 100))
    expect(back.messages).toEqual([p('2'), p('3'), p('4')])
    // One id from the first stream and three from the second, all different: an id used twice
    // would make the resume point ambiguous.
    expect(new Set([...first.ids, ...back.ids]).size).toBe(4)
    back.close()
    await attached(hub, 0)
    // a stream naming no event starts from now
    const fresh = await openSse(server.url + 'phone-aaaaaaaa')
    await attached(hub, 1)
    fresh.close()
    await attached(hub, 0)
    // the client id was bound by someone else meanwhile: what it was sent before is not theirs
    await hub.rebound('phone-aaaaaaaa', 2)
    // Sends the same last event id that brought pushes 2 and 3 back before. After the client id
    // went to agent 2 it must bring nothing.
    const other = await openSse(server.url + 'phone-aaaaaaaa', { 'last-event-id': first.ids[0]! })
    await attached(hub, 1)
    await new Promise((r) => setTimeout(r, 100))
    // Checked only now, after the waits, so that a push wrongly replayed to the fresh stream has
    // had time to arrive.
    expect(fresh.messages).toEqual([])
    expect(other.messages).toEqual([])
  })
})

describe('a stream that comes back after a busy while', () => {
  it('is sent all it missed, more than a stream may fall behind by, and stays open', async () => {
    const hub = new PushHub({ clientsOf: async () => ['phone-aaaaaaaa'] })
    const server = await serve(hub)
    cleanups.push(server.close)
    const first = await openSse(server.url + 'phone-aaaaaaaa')
    await attached(hub, 1)
    await hub.publish('agent', 1, payload)
    await first.next(0)
    first.close()
    await attached(hub, 0)
    const long = { ...payload, content: '读'.repeat(100) }
    // Each push carries 100 characters of three bytes, so the 400 come to about 120 KB of content
    // before any framing. The replay writes them in one go, which must not count as a reader
    // falling behind.
    for (let i = 0; i < 400; i++) await hub.publish('agent', 1, { ...long, bizId: String(i) })
    const back = await openSse(server.url + 'phone-aaaaaaaa', { 'last-event-id': first.ids[0]! })
    // Messages are numbered from 0, so 399 is the last one missed.
    await back.next(399)
    await hub.publish('agent', 1, { ...payload, bizId: 'after' })
    // A live push after the replay shows that the stream was still attached and not merely flushed
    // before being dropped.
    expect(await back.next(400)).toEqual({ ...payload, bizId: 'after' })
    expect(hub.size).toBe(1)
  })
})

describe('a peer that stopped reading', () => {
  it('is dropped at the heartbeat after its buffer stayed full', async () => {
    const hub = new PushHub({ clientsOf: async () => ['phone-aaaaaaaa'], heartbeatMs: 100 })
    const server = await serve(hub)
    cleanups.push(server.close)
    const { port, pathname, search } = new URL(server.url + 'phone-aaaaaaaa')
    // a phone gone quiet: the connection stays, nothing is read from it
    const socket = connect(Number(port), '127.0.0.1')
    // The hub will cut this connection, and a socket error without a listener would be thrown and
    // fail the run.
    socket.on('error', () => {})
    socket.write(`GET ${pathname}${search} HTTP/1.1\r\nHost: x\r\n\r\n`)
    socket.pause()
    cleanups.push(async () => void socket.destroy())
    await attached(hub, 1)
    const big = { ...payload, content: 'x'.repeat(64 * 1024) }
    // Up to 400 pushes of 64 KB, about 25 MB, to go past what the kernel's socket buffers take for
    // a reader that never reads. The loop ends early if the hub drops the stream during the
    // writes; otherwise the wait below covers the drop at a heartbeat.
    for (let i = 0; i < 400 && hub.size === 1; i++) hub.deliver(['phone-aaaaaaaa'], big)
    await vi.waitFor(() => expect(hub.size).toBe(0), { timeout: 10_000, interval: 50 })
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('push across processes on PostgreSQL', () => {
  it('reaches a stream held by another hub', async () => {
    const url = process.env.TEST_DATABASE_URL!
    // The process id keeps runs on the same database from hearing each other; both hubs must use
    // the same name.
    const channel = channelName(`pushhub_${process.pid}`)
    const clientsOf = async () => ['phone-aaaaaaaa']
    const sender = new PushHub({ clientsOf, bus: new PgPushBus(url, channel) })
    const holder = new PushHub({ clientsOf, bus: new PgPushBus(url, channel) })
    // PostgreSQL delivers a notification only to sessions already listening, so both hubs must be
    // started before the first publish.
    await Promise.all([sender.start(), holder.start()])
    const senderServer = await serve(sender)
    const holderServer = await serve(holder)
    cleanups.push(senderServer.close, holderServer.close)
    const stream: SseStream = await openSse(holderServer.url + 'phone-aaaaaaaa')
    await attached(holder, 1)
    // nothing is held by the sender, so only the bus can bring it
    expect(await sender.publish('agent', 1, payload)).toBe(0)
    expect(await stream.next(0)).toEqual(payload)
    // more ids than one notification holds: the held one may be the last of them
    const many = [...Array.from({ length: 400 }, (_, i) => `someone-elses-phone-${String(i).padStart(20, '0')}`), 'phone-aaaaaaaa']
    // The 400 foreign ids have 40 characters each, 16,000 in all, while PostgreSQL by default
    // takes payloads under 8000 bytes. The list has to be split, and the held id stands last so
    // that losing the final part would show.
    await sender.publishTo(many, { ...payload, bizId: '13' })
    expect(await stream.next(1)).toEqual({ ...payload, bizId: '13' })
    await new Promise((r) => setTimeout(r, 100))
    // A notification handled twice would make this three, which is why the check waits a little
    // first.
    expect(stream.messages).toHaveLength(2)
  })

  it('resumes on another process after the one holding the stream went away, even one started since', async () => {
    const url = process.env.TEST_DATABASE_URL!
    const channel = channelName(`pushresume_${process.pid}`)
    const clientsOf = async () => ['phone-aaaaaaaa']
    const sender = new PushHub({ clientsOf, bus: new PgPushBus(url, channel) })
    const holder = new PushHub({ clientsOf, bus: new PgPushBus(url, channel) })
    await Promise.all([sender.start(), holder.start()])
    const holderServer = await serve(holder)
    const stream = await openSse(holderServer.url + 'phone-aaaaaaaa')
    await attached(holder, 1)
    await sender.publish('agent', 1, { ...payload, bizId: '1' })
    await stream.next(0)
    // the worker holding the stream restarts; a new one is up before the next push
    await holderServer.close()
    const next = new PushHub({ clientsOf, bus: new PgPushBus(url, channel) })
    // Started after push 1 and before push 2, so this hub has heard the pushes the client missed
    // but never the one the client names as its last. It must resume from an id it does not know.
    await next.start()
    const nextServer = await serve(next)
    // The sender has no HTTP server in this test, so it is closed directly.
    cleanups.push(nextServer.close, async () => sender.close())
    await sender.publish('agent', 1, { ...payload, bizId: '2' })
    await sender.publish('agent', 1, { ...payload, bizId: '3' })
    const back = await openSse(nextServer.url + 'phone-aaaaaaaa', { 'last-event-id': stream.ids[0]! })
    await back.next(1)
    await new Promise((r) => setTimeout(r, 100))
    expect(back.messages).toEqual([{ ...payload, bizId: '2' }, { ...payload, bizId: '3' }])
  })
})
