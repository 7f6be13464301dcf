import { useKit } from '@/kit'
import type { Http } from '@/kit/http/http'
import { frontAppLog } from '@/services/logstore'

export interface TrackingOptions {
  project?: unknown
  host?: unknown
  logstore?: unknown
  /** The HTTP client to send with; the kit's by default. */
  http?: Http
}

/** One log record: flat named values, sent in the order given. */
export type LogRecord = Record<string, unknown>

/**
 * Client of the log service's web-tracking interface: one plain GET per record, the fields in the query.
 * Records are fire-and-forget: a failed send is reported to the debug log and lost.
 */
export class Tracking {
  readonly aPIVersion = '0.6.0'
  readonly url?: string
  private readonly http?: Http

  constructor(options: TrackingOptions, callback?: () => void) {
    this.http = options.http
    const { project, host, logstore } = options
    if (typeof project === 'string' && typeof host === 'string' && typeof logstore === 'string') {
      this.url = `https://${project}.${host}/logstores/${logstore}/track?APIVersion=${this.aPIVersion}`
    } else {
      this.error('log service settings incomplete: project, host and logstore must be texts')
    }
    callback?.()
  }

  /** The address a record is sent to; undefined while the client has no tracking address. */
  addressOf(record: LogRecord): string | undefined {
    if (!this.url) return undefined
    let address = this.url
    for (const [name, value] of Object.entries(record)) {
      // Every value is percent-encoded, `data` included: raw JSON with "&", "#" or spaces would cut the query.
      const text = name === 'data' ? JSON.stringify(value) : asText(value)
      address += `&${encodeURIComponent(name)}=${encodeURIComponent(text)}`
    }
    return address
  }

  push(record: LogRecord, callback?: () => void): void {
    const address = this.addressOf(record)
    if (!address) {
      this.error('log record dropped: no tracking address')
      return
    }
    let http: Http
    try {
      http = this.http ?? useKit().http
    } catch (err) {
      this.error(`log record dropped: ${String(err)}`)
      return
    }
    http.request({ url: address, method: 'GET' }).then(
      () => callback?.(),
      (err: unknown) => this.error(`log record not delivered: ${String(err)}`),
    )
  }

  error(message: string): void {
    console.debug('[tracking]', message)
  }
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Where the log client lives: the application's globalData. */
export interface LogHolder {
  globalData: { console?: Tracking }
}

/** Asks the backend where log records go; without an answer the run goes on without remote logging. */
export function initConsole(app: LogHolder): Promise<void> {
  return frontAppLog().then((res) => {
    if (res.ok) app.globalData.console = new Tracking({ project: res.value.project, host: res.value.endpoint, logstore: res.value.logstore })
  })
}

/** Sends a record when the log client exists; records before its configuration arrived are skipped. */
export function remoteLog(app: LogHolder, msg: string, content: unknown): void {
  const client = app.globalData.console
  if (!client) return
  client.push({ msg, content: typeof content === 'string' ? content : safeJson(content) })
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
