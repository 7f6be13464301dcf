// The push hub: the app's web push service holds one Server-Sent Events stream per client id; a message
// for a user goes to every client id bound to that user. Streams live in this process; a bus (PostgreSQL
// LISTEN/NOTIFY) carries messages to streams that other server processes hold.
import type { ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'

export interface PushPayload {
  /** 1 about an article; 2 to 7 about a client */
  type: number
  /** the article id for type 1, the client's user id otherwise */
  bizId: string
  title: string
  content: string
}

export type PushUserKind = 'visitor' | 'agent'

export interface BusMessage {
  origin: string
  clientIds: string[]
  payload: PushPayload
}

export interface PushBus {
  send(message: BusMessage): Promise<void>
  listen(handler: (message: BusMessage) => void): Promise<void>
  close(): Promise<void>
}

export interface PushHubOptions {
  /** the client ids bound to a user (the push_clients table) */
  clientsOf: (kind: PushUserKind, userId: number) => Promise<string[]>
  heartbeatMs?: number
  bus?: PushBus
}

interface Stream {
  res: ServerResponse
  clientId: string
}

export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/

export class PushHub {
  readonly origin = randomBytes(8).toString('hex')
  private readonly streams = new Map<string, Set<Stream>>()
  private readonly heartbeat: NodeJS.Timeout
  private seq = 0
  private closed = false

  constructor(private readonly options: PushHubOptions) {
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? 25_000)
    this.heartbeat.unref()
  }

  async start(): Promise<void> {
    await this.options.bus?.listen((message) => {
      if (message.origin !== this.origin) this.deliver(message.clientIds, message.payload)
    })
  }

  /** Number of open streams, for tests and the benchmark. */
  get size(): number {
    let n = 0
    for (const set of this.streams.values()) n += set.size
    return n
  }

  /** Takes over a response as the stream of a client id until either side closes it. */
  attach(clientId: string, res: ServerResponse, headers: Record<string, string> = {}): void {
    if (this.closed) {
      res.writeHead(503).end()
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
    res.write('retry: 3000\n: connected\n\n')
    const stream: Stream = { res, clientId }
    let set = this.streams.get(clientId)
    if (!set) this.streams.set(clientId, (set = new Set()))
    set.add(stream)
    res.on('close', () => {
      const current = this.streams.get(clientId)
      current?.delete(stream)
      if (current?.size === 0) this.streams.delete(clientId)
    })
  }

  /** Sends a payload to every client id of a user, here and, through the bus, in the other processes. */
  async publish(kind: PushUserKind, userId: number, payload: PushPayload): Promise<number> {
    if (this.closed || (this.streams.size === 0 && !this.options.bus)) return 0
    const clientIds = await this.options.clientsOf(kind, userId)
    if (clientIds.length === 0) return 0
    const delivered = this.deliver(clientIds, payload)
    if (this.options.bus) await this.options.bus.send({ origin: this.origin, clientIds, payload })
    return delivered
  }

  /** Sends a payload to client ids already known (looked up with the event), here and through the bus. */
  async publishTo(clientIds: string[], payload: PushPayload): Promise<number> {
    if (this.closed || clientIds.length === 0) return 0
    const delivered = this.deliver(clientIds, payload)
    if (this.options.bus) await this.options.bus.send({ origin: this.origin, clientIds, payload })
    return delivered
  }

  /** Writes to the streams of these client ids that this process holds. */
  deliver(clientIds: string[], payload: PushPayload): number {
    let delivered = 0
    const frame = `id: ${++this.seq}\ndata: ${JSON.stringify(payload)}\n\n`
    for (const id of clientIds) {
      const set = this.streams.get(id)
      if (!set) continue
      for (const stream of set) {
        stream.res.write(frame)
        delivered++
      }
    }
    return delivered
  }

  private beat(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.res.write(': ping\n\n')
  }

  /** Ends every stream, so a server can shut down without waiting for the clients. */
  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.heartbeat)
    for (const set of this.streams.values()) for (const stream of set) stream.res.end()
    this.streams.clear()
    await this.options.bus?.close()
  }
}
