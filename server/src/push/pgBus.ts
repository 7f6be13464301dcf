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
  ) {}

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString })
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
    let text = JSON.stringify(message)
    if (Buffer.byteLength(text) > MAX_NOTIFY_BYTES) {
      const payload = { ...message.payload, content: message.payload.content.slice(0, 200) }
      text = JSON.stringify({ ...message, payload })
    }
    if (!this.client) return
    await this.client.query('SELECT pg_notify($1, $2)', [this.channel, text]).catch(() => {})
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
