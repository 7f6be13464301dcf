// Carries push messages between server processes on PostgreSQL: every process LISTENs on one channel and
// delivers what the others NOTIFY to the streams it holds. NOTIFY is database-wide, so the channel is
// named after the schema the server works in, and separate schemas (tests) never hear each other.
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
      try {
        this.handler(JSON.parse(n.payload) as BusMessage)
      } catch {
        // a malformed notification is not ours to deliver
      }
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
    if (!('payload' in message)) {
      await this.client.query('SELECT pg_notify($1, $2)', [this.channel, JSON.stringify(message)]).catch(() => {})
      return
    }
    const payload = { ...message.payload, title: message.payload.title.slice(0, 100), content: message.payload.content.slice(0, 300) }
    // a notification holds under 8000 bytes: a user with many client ids gets several
    const room = MAX_NOTIFY_BYTES - Buffer.byteLength(JSON.stringify({ ...message, payload, clientIds: [] }))
    let batch: string[] = []
    let size = 0
    const flush = async () => {
      if (batch.length === 0) return
      const text = JSON.stringify({ ...message, payload, clientIds: batch })
      batch = []
      size = 0
      await this.client?.query('SELECT pg_notify($1, $2)', [this.channel, text]).catch(() => {})
    }
    for (const id of message.clientIds) {
      const cost = Buffer.byteLength(id) + 3
      if (size + cost > room) await flush()
      batch.push(id)
      size += cost
    }
    await flush()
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
