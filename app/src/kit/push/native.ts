import { PushNotifications } from '@capacitor/push-notifications'
import { LocalNotifications } from '@capacitor/local-notifications'
import { GeTui, type GeTuiMessage } from '../native-plugins'
import type { Push, PushMessage, PushPayload } from './push'
import { Listeners, toPushMessage } from './message'
import { createPushStream } from './stream'

function fromVendor(msg: GeTuiMessage): PushMessage {
  const parsed = toPushMessage(msg.payload ?? null)
  return { title: msg.title ?? parsed?.title, content: msg.content ?? parsed?.content, payload: parsed?.payload ?? null }
}

function fromData(title: string | undefined, body: string | undefined, data: unknown): PushMessage {
  const d = data as Record<string, unknown> | undefined
  const parsed = toPushMessage(d?.payload ?? d ?? null)
  return { title: title ?? parsed?.title, content: body ?? parsed?.content, payload: parsed?.payload ?? null }
}

/**
 * Push on a phone: the vendor SDK gives the client id and its pass-through messages; the system's
 * push covers messages that arrive while the app is closed; local notifications show what the app
 * creates itself. Taps on any of them come back through onClick. While the app is in the foreground it
 * also holds our server's stream for its client id, for the live updates alone (what changed, shown at
 * once): the notifications stay the vendor's, so none is told twice.
 */
export function createNativePush(opts: { apiPrefix: string; onForeground: (active: (isActive: boolean) => void) => void }): Push {
  const clicks = new Listeners<PushMessage>()
  const receives = new Listeners<PushMessage>()
  const updates = new Listeners<PushPayload>()
  let nextId = 1
  let systemToken = ''
  let foreground = true
  let listening = false

  void GeTui.addListener('receive', (m) => receives.emit(fromVendor(m))).catch(() => undefined)
  void GeTui.addListener('click', (m) => clicks.emit(fromVendor(m))).catch(() => undefined)
  void PushNotifications.addListener('registration', (t) => (systemToken = t.value))
  void PushNotifications.addListener('pushNotificationReceived', (n) => receives.emit(fromData(n.title, n.body, n.data)))
  void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification: n }) =>
    clicks.emit(fromData(n.title, n.body, n.data)),
  )
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification: n }) =>
    clicks.emit(fromData(n.title, n.body, n.extra)),
  )
  void PushNotifications.checkPermissions()
    .then((p) => (p.receive === 'granted' ? PushNotifications.register() : undefined))
    .catch(() => undefined)

  async function getClientId(): Promise<string> {
    try {
      const { clientId } = await GeTui.getClientId()
      if (clientId) return clientId
    } catch {
      // no vendor SDK in this build: the system's push token identifies the install
    }
    return systemToken
  }

  const stream = createPushStream({
    apiPrefix: opts.apiPrefix,
    clientId: getClientId,
    onMessage: () => undefined,
    onUpdate: (payload) => updates.emit(payload),
  })
  opts.onForeground((isActive) => {
    foreground = isActive
    if (isActive && listening) stream.open()
    else if (!isActive) stream.pause()
  })

  return {
    getClientId,
    onClick: (l) => clicks.add(l),
    onReceive: (l) => receives.add(l),
    onUpdate(l) {
      updates.add(l)
      listening = true
      if (foreground) stream.open()
    },
    useStreamTicket: (next) => stream.useStreamTicket(next),
    createMessage(content: string, payload: PushPayload, options?: { title?: string }) {
      LocalNotifications.schedule({
        notifications: [{ id: nextId++, title: options?.title ?? '', body: content, extra: { payload } }],
      }).catch((err) => console.error('local notification:', err))
    },
  }
}
