// The push hub: the app's web push service holds one Server-Sent Events stream per client id; a message
// for a user goes to every client id bound to that user. Streams live in this process; a bus (PostgreSQL
// LISTEN/NOTIFY) carries messages to streams that other server processes hold.
import type { ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import type { UserKind } from '../db/schema.js'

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
  | { origin: string; clientIds: string[]; payload: PushPayload; event?: PushEvent }
  /** these sessions ended: their streams close everywhere */
  | { origin: string; endSessions: number[] }
  /** the client id was bound by another session: streams of any other session close */
  | { origin: string; endClient: string; keepSession: number }

export interface PushBus {
  send(message: BusMessage): Promise<void>
  listen(handler: (message: BusMessage) => void): Promise<void>
  close(): Promise<void>
}

export interface PushHubOptions {
  /** the client ids bound to a user (the push_clients table) */
  clientsOf: (kind: PushUserKind, userId: number) => Promise<string[]>
  heartbeatMs?: number
  /** open streams in this process */
  maxStreams?: number
  maxStreamsPerSession?: number
  bus?: PushBus
}

interface Stream {
  res: ServerResponse
  clientId: string
  sessionId: number
  /** the heartbeat found the peer not reading: one more and the stream is dropped */
  stalled: boolean
}

/** Bytes a stream may have waiting for its peer: some hundreds of messages. */
export const MAX_STREAM_BUFFER_BYTES = 64 * 1024

export type Refusal = 'closed' | 'full' | 'session-full'

export class PushHub {
  readonly origin = randomBytes(8).toString('hex')
  private readonly streams = new Map<string, Set<Stream>>()
  private readonly perSession = new Map<number, Set<Stream>>()
  private readonly heartbeat: NodeJS.Timeout
  private readonly maxStreams: number
  private readonly maxPerSession: number
  private count = 0
  private seq = 0
  private closed = false

  constructor(private readonly options: PushHubOptions) {
    this.maxStreams = options.maxStreams ?? 10_000
    this.maxPerSession = options.maxStreamsPerSession ?? 4
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? 25_000)
    this.heartbeat.unref()
  }

  async start(): Promise<void> {
    await this.options.bus?.listen((message) => {
      if (message.origin === this.origin) return
      if ('payload' in message) this.deliver(message.clientIds, message.payload, message.event)
      else if ('endSessions' in message) this.closeSessions(message.endSessions)
      else this.closeClient(message.endClient, message.keepSession)
    })
  }

  /** Number of open streams, for tests and the benchmark. */
  get size(): number {
    return this.count
  }

  /** Why a new stream of this session would be refused now, or null when it may open. */
  refusal(sessionId: number): Refusal | null {
    if (this.closed) return 'closed'
    if (this.count >= this.maxStreams) return 'full'
    if ((this.perSession.get(sessionId)?.size ?? 0) >= this.maxPerSession) return 'session-full'
    return null
  }

  /** Takes over a response as the stream of a client id of a session until either side closes it. */
  attach(clientId: string, sessionId: number, res: ServerResponse, headers: Record<string, string> = {}): void {
    const refused = this.refusal(sessionId)
    if (refused) {
      res.writeHead(503, { connection: 'close' }).end()
      return
    }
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
    const stream: Stream = { res, clientId, sessionId, stalled: false }
    let set = this.streams.get(clientId)
    if (!set) this.streams.set(clientId, (set = new Set()))
    set.add(stream)
    let mine = this.perSession.get(sessionId)
    if (!mine) this.perSession.set(sessionId, (mine = new Set()))
    mine.add(stream)
    this.count++
    res.on('close', () => this.forget(stream))
  }

  private forget(stream: Stream): void {
    const byClient = this.streams.get(stream.clientId)
    if (!byClient?.delete(stream)) return
    if (byClient.size === 0) this.streams.delete(stream.clientId)
    const bySession = this.perSession.get(stream.sessionId)
    bySession?.delete(stream)
    if (bySession?.size === 0) this.perSession.delete(stream.sessionId)
    this.count--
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
    for (const stream of [...(this.streams.get(clientId) ?? [])]) if (stream.sessionId !== keepSession) this.end(stream)
  }

  /** Sends a payload to every client id of a user, here and, through the bus, in the other processes. */
  async publish(kind: PushUserKind, userId: number, payload: PushPayload, event: PushEvent = 'message'): Promise<number> {
    if (this.closed || (this.streams.size === 0 && !this.options.bus)) return 0
    const clientIds = await this.options.clientsOf(kind, userId)
    if (clientIds.length === 0) return 0
    return this.publishTo(clientIds, payload, event)
  }

  /** Sends a payload to client ids already known (looked up with the event), here and through the bus. */
  async publishTo(clientIds: string[], payload: PushPayload, event: PushEvent = 'message'): Promise<number> {
    if (this.closed || clientIds.length === 0) return 0
    const delivered = this.deliver(clientIds, payload, event)
    if (this.options.bus) await this.options.bus.send(event === 'message' ? { origin: this.origin, clientIds, payload } : { origin: this.origin, clientIds, payload, event })
    return delivered
  }

  /** Writes to the streams of these client ids that this process holds. */
  deliver(clientIds: string[], payload: PushPayload, event: PushEvent = 'message'): number {
    let delivered = 0
    // a named event goes past an older app's handler of plain messages, which would show it
    const frame = `${event === 'message' ? '' : `event: ${event}\n`}id: ${++this.seq}\ndata: ${JSON.stringify(payload)}\n\n`
    const bytes = Buffer.byteLength(frame)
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
    if (stream.res.writableLength + bytes > MAX_STREAM_BUFFER_BYTES) {
      this.forget(stream)
      stream.res.destroy()
      return false
    }
    stream.res.write(text)
    return true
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
    this.count = 0
    await this.options.bus?.close()
  }
}
