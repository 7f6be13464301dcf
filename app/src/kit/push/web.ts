import type { Push, PushMessage, PushPayload } from './push'
import { Listeners } from './message'
import { showBanner } from './banner'
import { createPushStream } from './stream'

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
  const stream = createPushStream({
    apiPrefix: opts.apiPrefix,
    clientId: () => Promise.resolve(clientId),
    onMessage: (msg) => receives.emit(msg),
    onUpdate: (payload) => updates.emit(payload),
  })
  const open = () => stream.open()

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
      // the card has room for both lines whatever the caller chose to show: who and what, then the detail
      const title = options?.title || payload.title || ''
      const detail = payload.content && payload.content !== title ? payload.content : content === title ? '' : content
      showBanner({ title, content: detail, onTap: () => click(msg) })
    },
    useStreamTicket: (next) => stream.useStreamTicket(next),
    close: () => stream.close(),
  }
}
