// The push hub: the app's web push service holds one Server-Sent Events stream per client id; a message
// for a user goes to every client id bound to that user. Streams live in this process; a bus (PostgreSQL
// LISTEN/NOTIFY) carries messages to streams that other server processes hold.
import type { ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import type { UserKind } from '../db/schema.js'
import { StreamAdmission, type AdmissionLimits, type Refusal, type StreamHolder } from './admission.js'
import { createResumeBuffer, streamEventId } from './resumeBuffer.js'

export type { Refusal, StreamHolder }

export interface PushPayload {
  /** 1 about an article; 2 to 7 about a client */
  type: number
  /** the article id for type 1, the client's user id otherwise */
  bizId: string
  title: string
  content: string
  /** a live update's article */
  articleId?: string
}

/**
 * The stream's events: a notification (the default event, which the app shows) or a live update (`update`:
 * the app refreshes what it shows, silently).
 */
export type PushEvent = 'message' | 'update'

export type PushUserKind = UserKind

export type BusMessage =
  /**
   * `id`: the event id the publishing process gave it, the same on every stream and in every process;
   * `to`: sent again for that process only, which missed it
   */
  | { origin: string; clientIds: string[]; payload: PushPayload; id?: string; to?: string; part?: number; event?: PushEvent }
  /** this process was not listening since then: the others send it again what they published since */
  | { origin: string; resync: number }
  /** these sessions ended: their streams close everywhere */
  | { origin: string; endSessions: number[] }
  /** the client id was bound by another session: streams of any other session close */
  | { origin: string; endClient: string; keepSession: number }

export interface PushBus {
  send(message: BusMessage): Promise<void>
  /** `resumed`: the bus is back after it was lost at that time, and heard nothing meanwhile */
  listen(handler: (message: BusMessage) => void, resumed?: (lostAt: number) => void): Promise<void>
  close(): Promise<void>
}

export interface PushHubOptions {
  /** the client ids bound to a user (the push_clients table) */
  clientsOf: (kind: PushUserKind, userId: number) => Promise<string[]>
  heartbeatMs?: number
  /** open streams in this process */
  maxStreams?: number
  maxStreamsPerSession?: number
  maxStreamsPerAgent?: number
  maxStreamsPerAddress?: number
  bus?: PushBus
}

interface Stream extends StreamHolder {
  res: ServerResponse
  clientId: string
  /** the heartbeat found the peer not reading: one more and the stream is dropped */
  stalled: boolean
  /** bytes of a resume written at once: the stream may hold that much more before it counts as behind */
  resumed: number
}

/** Bytes a stream may have waiting for its peer: some hundreds of messages. */
export const MAX_STREAM_BUFFER_BYTES = 64 * 1024

/** How far back a process that comes back asks for what it missed, and the others keep what they published. */
const RESEND_WINDOW_MS = 60_000
const MAX_RESEND = 50_000
/** Asked for from a little before the channel was seen to go: what was in flight then. */
const RESYNC_MARGIN_MS = 2000

export class PushHub {
  readonly origin = randomBytes(8).toString('hex')
  private readonly streams = new Map<string, Set<Stream>>()
  private readonly perSession = new Map<number, Set<Stream>>()
  private readonly heartbeat: NodeJS.Timeout
  private readonly admission: StreamAdmission<Stream>
  private seq = 0
  private readonly missed = createResumeBuffer(this.origin)
  /** what this process published lately, for a process that comes back having missed it */
  private readonly published: { at: number; message: BusMessage & { payload: PushPayload } }[] = []
  /** event ids delivered lately: one sent again is delivered once */
  private readonly delivered = new Map<string, number>()
  private closed = false

  constructor(private readonly options: PushHubOptions) {
    const limits: AdmissionLimits = {
      maxStreams: options.maxStreams ?? 10_000,
      maxPerSession: options.maxStreamsPerSession ?? 4,
      maxPerAgent: options.maxStreamsPerAgent ?? 8,
      maxPerAddress: options.maxStreamsPerAddress ?? 200,
    }
    this.admission = new StreamAdmission(limits)
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? 25_000)
    this.heartbeat.unref()
  }

  async start(): Promise<void> {
    const bus = this.options.bus
    await bus?.listen((message) => {
      if (message.origin === this.origin) return
      if ('payload' in message) {
        if (message.to && message.to !== this.origin) return
        if (message.id) {
          // a user with many client ids gets an event in several parts
          const key = `${message.id}#${message.part ?? 0}`
          if (this.delivered.has(key)) return
          this.seen(key)
        }
        this.deliver(message.clientIds, message.payload, message.id, message.event)
      } else if ('resync' in message) this.sendAgain(message.origin, message.resync)
      else if ('endSessions' in message) this.closeSessions(message.endSessions)
      else this.closeClient(message.endClient, message.keepSession)
    }, (lostAt) => {
      // what was in flight when the channel went down is asked for too; a push had twice is delivered once
      void bus.send({ origin: this.origin, resync: lostAt - RESYNC_MARGIN_MS }).catch(() => {})
    })
  }

  private sendAgain(to: string, since: number): void {
    for (const { at, message } of this.published) if (at >= since) void this.options.bus?.send({ ...message, to }).catch(() => {})
  }

  private remember(message: BusMessage & { payload: PushPayload }): void {
    const now = Date.now()
    this.published.push({ at: now, message })
    let old = 0
    while (old < this.published.length && (this.published[old]!.at < now - RESEND_WINDOW_MS || this.published.length - old > MAX_RESEND)) old++
    // dropped some at a time: a splice moves everything after it
    if (old >= 256) this.published.splice(0, old)
  }

  /** Number of open streams, for tests and the benchmark. */
  get size(): number {
    return this.admission.size
  }

  /** Why a new stream of this holder would be refused now, or null when it may open (admission.ts). */
  refusal(holder: StreamHolder): Refusal | null {
    if (this.closed) return 'closed'
    const decision = this.admission.decide(holder)
    return decision.admit ? null : decision.refusal
  }

  /**
   * Takes over a response as the stream of a client id of an agent's session until either side closes it.
   * A stream that names the last event it got is first sent what it missed since.
   */
  attach(clientId: string, holder: StreamHolder, res: ServerResponse, headers: Record<string, string> = {}, lastEventId?: string): void {
    const decision = this.closed ? ({ admit: false, refusal: 'closed' } as const) : this.admission.decide(holder)
    if (!decision.admit) {
      res.writeHead(503, { ...headers, connection: 'close' }).end()
      return
    }
    if (decision.evict) this.end(decision.evict)
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.socket?.setNoDelay(true)
    // a phone that vanished without closing is found by the kernel even when no message is due
    res.socket?.setKeepAlive(true, 60_000)
    res.on('error', () => {})
    res.write('retry: 3000\n: connected\n\n')
    const { sessionId, agentId, address } = holder
    const stream: Stream = { res, clientId, sessionId, agentId, address, stalled: false, resumed: 0 }
    let set = this.streams.get(clientId)
    if (!set) this.streams.set(clientId, (set = new Set()))
    set.add(stream)
    let mine = this.perSession.get(sessionId)
    if (!mine) this.perSession.set(sessionId, (mine = new Set()))
    mine.add(stream)
    this.admission.add(stream)
    res.on('close', () => this.forget(stream))
    if (lastEventId) {
      // in one write, past the cap of a stream that falls behind: a resume after a busy minute can hold more
      // than that, and dropping it would only bring it back to ask for the same again (the buffer bounds it)
      const missed = this.missed.since(clientId, lastEventId).join('')
      stream.resumed = Buffer.byteLength(missed)
      if (missed) res.write(missed)
    }
  }

  private forget(stream: Stream): void {
    const byClient = this.streams.get(stream.clientId)
    if (!byClient?.delete(stream)) return
    if (byClient.size === 0) this.streams.delete(stream.clientId)
    const bySession = this.perSession.get(stream.sessionId)
    bySession?.delete(stream)
    if (bySession?.size === 0) this.perSession.delete(stream.sessionId)
    this.admission.remove(stream)
  }

  private end(stream: Stream): void {
    this.forget(stream)
    stream.res.end()
  }

  /** Ends the streams of sessions that ended (logout, replaced by a sign-in elsewhere), here and elsewhere. */
  async endSessions(sessionIds: number[]): Promise<void> {
    if (sessionIds.length === 0) return
    this.closeSessions(sessionIds)
    await this.options.bus?.send({ origin: this.origin, endSessions: sessionIds })
  }

  /** A client id was bound by `keepSession`: streams another session opened for it end, here and elsewhere. */
  async rebound(clientId: string, keepSession: number): Promise<void> {
    this.closeClient(clientId, keepSession)
    await this.options.bus?.send({ origin: this.origin, endClient: clientId, keepSession })
  }

  private closeSessions(sessionIds: number[]): void {
    for (const id of sessionIds) for (const stream of [...(this.perSession.get(id) ?? [])]) this.end(stream)
  }

  private closeClient(clientId: string, keepSession: number): void {
    this.missed.forget(clientId)
    for (const stream of [...(this.streams.get(clientId) ?? [])]) if (stream.sessionId !== keepSession) this.end(stream)
  }

  /** Sends a payload to every client id of a user, here and, through the bus, in the other processes. */
  async publish(kind: PushUserKind, userId: number, payload: PushPayload, event: PushEvent = 'message'): Promise<number> {
    // looked up with no stream open here too: a stream coming back for it is sent what it missed
    if (this.closed) return 0
    const clientIds = await this.options.clientsOf(kind, userId)
    if (clientIds.length === 0) return 0
    return this.fanOut(clientIds, payload, event)
  }

  private async fanOut(clientIds: string[], payload: PushPayload, event: PushEvent): Promise<number> {
    const id = this.eventId()
    const delivered = this.deliver(clientIds, payload, id, event)
    if (this.options.bus) {
      const message = event === 'message' ? { origin: this.origin, clientIds, payload, id } : { origin: this.origin, clientIds, payload, id, event }
      this.remember(message)
      await this.options.bus.send(message)
    }
    return delivered
  }

  /** Sends a payload to client ids already known (looked up with the event), here and through the bus. */
  async publishTo(clientIds: string[], payload: PushPayload, event: PushEvent = 'message'): Promise<number> {
    if (this.closed || clientIds.length === 0) return 0
    return this.fanOut(clientIds, payload, event)
  }

  /** Time, process and count: unique across processes, and its time tells a process that never saw it where to resume. */
  private eventId(): string {
    return `${Date.now().toString(36)}.${this.origin}.${(++this.seq).toString(36)}`
  }

  /**
   * Writes to the streams of these client ids that this process holds, and keeps the frame for those that
   * come back having missed it (held here or not: a stream may reconnect to any process).
   */
  deliver(clientIds: string[], payload: PushPayload, id = this.eventId(), event: PushEvent = 'message'): number {
    let delivered = 0
    // a named event goes past an older app's handler of plain messages, which would show it
    const frame = `${event === 'message' ? '' : `event: ${event}\n`}id: ${streamEventId(id, this.origin)}\ndata: ${JSON.stringify(payload)}\n\n`
    const bytes = Buffer.byteLength(frame)
    this.missed.keep(clientIds, id, frame)
    for (const id of clientIds) {
      const set = this.streams.get(id)
      if (!set) continue
      for (const stream of [...set]) if (this.send(stream, frame, bytes)) delivered++
    }
    return delivered
  }

  /**
   * Writes to one stream unless it has fallen behind: a peer that does not read makes write() answer
   * false and the bytes pile up in this process. Past the cap the stream is dropped (its client
   * reconnects and reloads what it shows) instead of being buffered without end.
   */
  private send(stream: Stream, text: string, bytes = Buffer.byteLength(text)): boolean {
    if (stream.res.writableLength + bytes > MAX_STREAM_BUFFER_BYTES + stream.resumed) {
      this.forget(stream)
      stream.res.destroy()
      return false
    }
    stream.res.write(text)
    return true
  }

  private seen(id: string): void {
    const now = Date.now()
    this.delivered.set(id, now)
    // a Map iterates in insertion order: the oldest come first
    for (const [old, at] of this.delivered) {
      if (at >= now - RESEND_WINDOW_MS && this.delivered.size <= MAX_RESEND * 4) break
      this.delivered.delete(old)
    }
  }

  private beat(): void {
    for (const set of this.streams.values()) {
      for (const stream of [...set]) {
        // a peer that has not taken what was written since the last beat is not reading any more
        if (stream.res.writableNeedDrain && stream.stalled) {
          this.forget(stream)
          stream.res.destroy()
          continue
        }
        stream.stalled = stream.res.writableNeedDrain
        this.send(stream, ': ping\n\n')
      }
    }
  }

  /** Ends every stream, so a server can shut down without waiting for the clients. */
  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.heartbeat)
    for (const set of this.streams.values()) for (const stream of set) stream.res.end()
    this.streams.clear()
    this.perSession.clear()
    this.admission.clear()
    await this.options.bus?.close()
  }
}
