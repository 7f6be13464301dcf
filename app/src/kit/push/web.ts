import type { Push, PushMessage, PushPayload } from './push'
import { Listeners, toPushMessage } from './message'
import { showBanner } from './banner'

const RETRY_MIN_MS = 1000
const RETRY_MAX_MS = 30000
/** Event ids remembered, so a message the server sends again on a resume is not shown twice. */
const SEEN_IDS = 200

function newClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return Array.from({ length: 4 }, () => Math.random().toString(16).slice(2, 10)).join('')
}

/**
 * Push in a browser: a per-run client id and a Server-Sent Events stream from the server carrying
 * the messages for it. The stream opens once the app asked for the id or listens and a ticket source
 * is installed (after the id was bound to the session); each open asks for a fresh ticket, and the
 * stream is reopened with a growing delay whenever the server closes or refuses it. A reopened stream names
 * the last event it got, so the server sends what came meanwhile; an event seen already is not told again.
 */
export function createWebPush(opts: { apiPrefix: string }): Push & { close(): void } {
  const clientId = newClientId()
  const clicks = new Listeners<PushMessage>()
  const receives = new Listeners<PushMessage>()
  const updates = new Listeners<PushPayload>()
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
    if (stopped || retryTimer) return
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
    asked(clientId).then(
      (ticket) => {
        opening = false
        if (stopped) return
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

  function connect(ticket: string): void {
    // a new EventSource sends no Last-Event-ID header of its own (only its own reconnects do): it goes in the address
    const resume = lastEventId ? `&lastEventId=${encodeURIComponent(lastEventId)}` : ''
    const es = new EventSource(`${opts.apiPrefix}/push/stream?ticket=${encodeURIComponent(ticket)}${resume}`)
    source = es
    es.onopen = () => (retry = RETRY_MIN_MS)
    /** False for an event already had (sent again on a resume); notes it as the last one got otherwise. */
    const fresh = (id: string) => {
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
    es.onmessage = (ev) => {
      if (!fresh(ev.lastEventId)) return
      const msg = toPushMessage(ev.data)
      if (msg) receives.emit(msg)
    }
    // live updates, a named event of their own, share the stream's event ids
    es.addEventListener('update', (ev) => {
      const { data, lastEventId: id } = ev as MessageEvent<string>
      if (!fresh(id)) return
      const payload = toPushMessage(data)?.payload
      if (payload) updates.emit(payload)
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

  function click(msg: PushMessage): void {
    clicks.emit(msg)
  }

  return {
    async getClientId() {
      open()
      return clientId
    },
    onClick(l) {
      clicks.add(l)
    },
    onReceive(l) {
      receives.add(l)
      open()
    },
    onUpdate(l) {
      updates.add(l)
      open()
    },
    createMessage(content: string, payload: PushPayload, options?: { title?: string }) {
      const msg: PushMessage = { title: options?.title, content, payload }
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          const n = new Notification(options?.title || 'Harrowen', { body: content, data: payload })
          n.onclick = () => {
            window.focus()
            n.close()
            click(msg)
          }
          return
        } catch {
          // Mobile browsers allow notifications only from a service worker: use the banner.
        }
      }
      showBanner({ title: options?.title, content, onTap: () => click(msg) })
    },
    useStreamTicket(next) {
      tickets = next
      // the stream of the former session carries nothing more: reopen for this one
      source?.close()
      source = null
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      retry = RETRY_MIN_MS
      if (wanted) open()
    },
    close() {
      stopped = true
      if (retryTimer) clearTimeout(retryTimer)
      source?.close()
      source = null
    },
  }
}
