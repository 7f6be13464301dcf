import type { PushMessage, PushPayload } from './push'
import { toPushMessage } from './message'

const RETRY_MIN_MS = 1000
const RETRY_MAX_MS = 30000
/** Event ids remembered, so a message the server sends again on a resume is not told twice. */
const SEEN_IDS = 200

export interface PushStreamOptions {
  apiPrefix: string
  /** the client id the stream is for (bound to the session that gives the tickets) */
  clientId: () => Promise<string>
  onMessage: (msg: PushMessage) => void
  /** a live update: what changed, to be shown anew without a sound */
  onUpdate: (payload: PushPayload) => void
}

export interface PushStream {
  /** Opens the stream once a ticket source is installed (at once when it is). */
  open(): void
  /** The ticket source of a new session: the former session's stream is closed and, if wanted, reopened. */
  useStreamTicket(next: (clientId: string) => Promise<string>): void
  /** Closes the connection until the next open(), keeping the last event id to resume from. */
  pause(): void
  /** Closes it for good. */
  close(): void
}

/**
 * A Server-Sent Events stream of our server for one client id. Each open asks for a fresh ticket; the stream
 * is reopened with a growing delay whenever the server closes or refuses it. A reopened stream names the last
 * event it got, so the server sends what came meanwhile; an event seen already is not told again.
 */
export function createPushStream(opts: PushStreamOptions): PushStream {
  let source: EventSource | null = null
  let tickets: ((clientId: string) => Promise<string>) | null = null
  let opening = false
  let wanted = false
  let retry = RETRY_MIN_MS
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let stopped = false
  let lastEventId = ''
  const seen = new Set<string>()

  function later(): void {
    if (stopped || retryTimer || !wanted) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      open()
    }, retry)
    retry = Math.min(retry * 2, RETRY_MAX_MS)
  }

  function open(): void {
    wanted = true
    if (source || opening || stopped || !tickets || typeof EventSource === 'undefined') return
    const asked = tickets
    opening = true
    opts.clientId().then((clientId) => asked(clientId)).then(
      (ticket) => {
        opening = false
        if (stopped || !wanted) return
        // a newer session's source was installed meanwhile: its ticket opens the stream
        if (asked !== tickets) return open()
        connect(ticket)
      },
      () => {
        opening = false
        later()
      },
    )
  }

  /** False for an event already had (sent again on a resume); notes it as the last one got otherwise. */
  function fresh(id: string): boolean {
    if (!id) return true
    // the event's own id comes before the "@" (after it, the server process whose stream sent it): a
    // stream resumed on another process is sent a little of what came already
    const event = id.split('@')[0]!
    if (seen.has(event)) return false
    seen.add(event)
    if (seen.size > SEEN_IDS) seen.delete(seen.values().next().value as string)
    lastEventId = id
    return true
  }

  function connect(ticket: string): void {
    // a new EventSource sends no Last-Event-ID header of its own (only its own reconnects do): it goes in the address
    const resume = lastEventId ? `&lastEventId=${encodeURIComponent(lastEventId)}` : ''
    const es = new EventSource(`${opts.apiPrefix}/push/stream?ticket=${encodeURIComponent(ticket)}${resume}`)
    source = es
    es.onopen = () => (retry = RETRY_MIN_MS)
    es.onmessage = (ev) => {
      if (!fresh(ev.lastEventId)) return
      const msg = toPushMessage(ev.data)
      if (msg) opts.onMessage(msg)
    }
    // live updates, a named event of their own, share the stream's event ids
    es.addEventListener('update', (ev) => {
      const { data, lastEventId: id } = ev as MessageEvent<string>
      if (!fresh(id)) return
      const payload = toPushMessage(data)?.payload
      if (payload) opts.onUpdate(payload)
    })
    es.onerror = () => {
      // EventSource retries by itself after a network error, but gives up after an error answer
      // (an expired ticket, a full server): a fresh ticket is asked for after the delay.
      if (es.readyState !== EventSource.CLOSED) return
      es.close()
      if (source === es) source = null
      later()
    }
  }

  function drop(): void {
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    source?.close()
    source = null
  }

  return {
    open,
    useStreamTicket(next) {
      tickets = next
      // the stream of the former session carries nothing more: reopen for this one
      drop()
      retry = RETRY_MIN_MS
      if (wanted) open()
    },
    pause() {
      wanted = false
      drop()
    },
    close() {
      stopped = true
      drop()
    },
  }
}
