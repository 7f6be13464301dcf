// Carries push messages between server processes on PostgreSQL: every process LISTENs on one channel and
// delivers what the others NOTIFY to the streams it holds. NOTIFY is database-wide, so the channel is
// named after the schema the server works in, and separate schemas (tests) never hear each other.
// Every NOTIFY is a commit that PostgreSQL serializes with all others, so messages sent in the same turn
// (the pushes of one batch of writes), and those that arrive while one is on its way, travel together in
// one notification: under load one carries many opens.
import pg from 'pg'
import type { BusMessage, PushBus } from './hub.js'

const MAX_NOTIFY_BYTES = 7900

export function channelName(schema: string): string {
  return `harrowen_push${schema ? `_${schema}` : ''}`
}

export class PgPushBus implements PushBus {
  private client: pg.Client | null = null
  private handler: ((message: BusMessage) => void) | null = null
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
  }

  async listen(handler: (message: BusMessage) => void): Promise<void> {
    this.handler = handler
    await this.connect()
  }

  async send(message: BusMessage): Promise<void> {
    if (!this.client) return
    if (!('payload' in message)) return this.enqueue(JSON.stringify(message))
    const payload = { ...message.payload, title: message.payload.title.slice(0, 100), content: message.payload.content.slice(0, 300) }
    // a notification holds under 8000 bytes: a user with many client ids gets several
    const room = MAX_NOTIFY_BYTES - 2 - Buffer.byteLength(JSON.stringify({ ...message, payload, clientIds: [] }))
    const sent: Promise<void>[] = []
    let batch: string[] = []
    let size = 0
    const flush = () => {
      if (batch.length === 0) return
      sent.push(this.enqueue(JSON.stringify({ ...message, payload, clientIds: batch })))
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
      await this.client?.query('SELECT pg_notify($1, $2)', [this.channel, `[${group.map((m) => m.text).join(',')}]`]).catch(() => {})
      for (const m of group) m.done()
    }
    this.sending = false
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
