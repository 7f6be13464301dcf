// Carries push messages between server processes on PostgreSQL: every process LISTENs on one channel and
// delivers what the others NOTIFY to the streams it holds. NOTIFY is database-wide, so the channel is
// named after the schema the server works in, and separate schemas (tests) never hear each other.
// Every NOTIFY is a commit that PostgreSQL serializes with all others, so messages sent in the same turn
// (the pushes of one batch of writes), and those that arrive while one is on its way, travel together in
// one notification: under load one carries many opens.
// While the database is away (a restart, a failover) nothing can be sent or heard. What could not be sent
// is kept and sent once the channel is back; and a process that was not listening says so when it listens
// again, for the others to send it what they published meanwhile (the hub does that part).
import pg from 'pg'
import type { BusMessage, PushBus } from './hub.js'

const MAX_NOTIFY_BYTES = 7900
/** Notifications kept while the channel is down: some minutes of a busy process's pushes. */
const MAX_HELD = 20_000

export function channelName(schema: string): string {
  return `harrowen_push${schema ? `_${schema}` : ''}`
}

export class PgPushBus implements PushBus {
  private client: pg.Client | null = null
  private handler: ((message: BusMessage) => void) | null = null
  private resumed: ((lostAt: number) => void) | undefined
  /** when the channel went down, while it is down */
  private lostAt: number | null = null
  private held: string[] = []
  private closed = false
  private reconnect: NodeJS.Timeout | null = null

  constructor(
    private readonly connectionString: string,
    private readonly channel: string,
    private readonly applicationName = 'harrowen',
  ) {}

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, application_name: this.applicationName })
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload || !this.handler) return
      let parsed: unknown
      try {
        parsed = JSON.parse(n.payload)
      } catch {
        return // a malformed notification is not ours to deliver
      }
      for (const message of Array.isArray(parsed) ? parsed : [parsed]) this.handler(message as BusMessage)
    })
    const retry = () => {
      if (this.client === client) this.client = null
      this.lostAt ??= Date.now()
      client.removeAllListeners('error')
      client.on('error', () => {})
      if (!this.closed && !this.reconnect) {
        this.reconnect = setTimeout(() => {
          this.reconnect = null
          this.connect().catch(retry)
        }, 1000)
        this.reconnect.unref()
      }
    }
    client.on('error', retry)
    client.on('end', retry)
    await client.connect()
    await client.query(`LISTEN "${this.channel}"`)
    this.client = client
    const lostAt = this.lostAt
    this.lostAt = null
    if (lostAt !== null) {
      this.resumed?.(lostAt)
      // what failed to go out while the channel was down goes now, before anything newer
      this.queue.unshift(...this.held.splice(0).map((text) => ({ text, bytes: Buffer.byteLength(text), done: () => {} })))
      if (!this.sending && this.queue.length) void this.drain()
    }
  }

  /** `resumed` is told when the channel is back after it was lost, with the time it was lost. */
  async listen(handler: (message: BusMessage) => void, resumed?: (lostAt: number) => void): Promise<void> {
    this.handler = handler
    this.resumed = resumed
    await this.connect()
  }

  async send(message: BusMessage): Promise<void> {
    if (!('payload' in message)) return this.enqueue(JSON.stringify(message))
    const payload = { ...message.payload, title: message.payload.title.slice(0, 100), content: message.payload.content.slice(0, 300) }
    // a notification holds under 8000 bytes: a user with many client ids gets several
    const room = MAX_NOTIFY_BYTES - 2 - Buffer.byteLength(JSON.stringify({ ...message, payload, clientIds: [] }))
    const sent: Promise<void>[] = []
    let batch: string[] = []
    let size = 0
    let part = 0
    const flush = () => {
      if (batch.length === 0) return
      // the parts of one event are told apart when one arrives twice (sent again after an outage)
      sent.push(this.enqueue(JSON.stringify({ ...message, payload, clientIds: batch, part: part++ })))
      batch = []
      size = 0
    }
    for (const id of message.clientIds) {
      const cost = Buffer.byteLength(id) + 3
      if (size + cost > room) flush()
      batch.push(id)
      size += cost
    }
    flush()
    await Promise.all(sent)
  }

  private queue: { text: string; bytes: number; done: () => void }[] = []
  private sending = false

  /** Sends a message with the others waiting, as few notifications as their size allows. */
  private enqueue(text: string): Promise<void> {
    return new Promise((done) => {
      this.queue.push({ text, bytes: Buffer.byteLength(text), done })
      // the pushes of one committed batch are sent in the same turn: they leave together
      if (!this.sending) {
        this.sending = true
        setImmediate(() => void this.drain())
      }
    })
  }

  private async drain(): Promise<void> {
    this.sending = true
    while (this.queue.length) {
      const group: typeof this.queue = []
      let size = 2
      while (this.queue.length && (group.length === 0 || size + this.queue[0]!.bytes + 1 <= MAX_NOTIFY_BYTES)) {
        const next = this.queue.shift()!
        size += next.bytes + 1
        group.push(next)
      }
      const client = this.client
      const sent = client ? await client.query('SELECT pg_notify($1, $2)', [this.channel, `[${group.map((m) => m.text).join(',')}]`]).then(() => true, () => false) : false
      // kept for when the channel is back (the sender is not made to wait for that)
      if (!sent && !this.closed) this.hold(group.map((m) => m.text))
      for (const m of group) m.done()
    }
    this.sending = false
  }

  private hold(texts: string[]): void {
    this.lostAt ??= Date.now()
    this.held.push(...texts)
    if (this.held.length > MAX_HELD) this.held.splice(0, this.held.length - MAX_HELD)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.reconnect) clearTimeout(this.reconnect)
    const client = this.client
    this.client = null
    if (client) {
      client.removeAllListeners('end')
      client.removeAllListeners('error')
      client.on('error', () => {})
      await client.end().catch(() => {})
    }
  }
}
