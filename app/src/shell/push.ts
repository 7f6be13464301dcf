import type { Application } from '@/shell/application'
import type { PushMessage, PushPayload } from '@/kit/push/push'
import { addLog, AgentAction } from '@/services/article'
import { bindPush } from '@/services/agent'
import { pushStreamTicket } from '@/services/push'
import { clientNoReadCount, getUserInfo } from '@/services/client'
import { useClientStore, useGlobalStore } from '@/store'
import { remoteLog } from '@/common/log'
import { LIVE_READ, LIVE_UPDATE, type LiveUpdate } from '@/shell/liveUpdate'

const CLIENT_TYPES = new Set([2, 3, 4, 5, 6, 7])
/** The one push after quiet hours: how many clients had news meanwhile. */
const QUIET_SUMMARY = 8
/** The morning reminder: the clients worth a call today. */
const FOLLOW_UP = 10

/** A message as the push service may hand it over: the payload can still be raw JSON text. */
type IncomingMessage = Omit<PushMessage, 'payload'> & {
  payload: PushPayload | string | null | undefined
  /** iOS: set when the message came through Apple's channel rather than the push service's own. */
  aps?: unknown
  /** iOS: "click" or "receive". */
  type?: string
}

function isIos(app: Application): boolean {
  return app.kit.system.getSystemInfo().platform === 'ios'
}

/** The payload of a message; throws when it is missing or not valid JSON. */
export function readPayload(raw: PushPayload | string | null | undefined): PushPayload {
  const payload = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw
  if (typeof payload !== 'object' || payload === null) throw new Error('push message without payload')
  return payload as PushPayload
}

function sameType(value: unknown, n: number): boolean {
  return value === n || value === String(n)
}

/** Refreshes the unread-client count on the client tab. */
export function tabbarDot(app: Application): Promise<void> {
  return clientNoReadCount().then((res) => {
    if (res.ok) useGlobalStore(app.pinia).setTarbarDot(res.value)
  })
}

/** Binds this install's push client id (and the app's version) to the current user, visitor or agent. */
export function onPush(app: Application): Promise<void> {
  return onpushBind(app, app.kit.runtime.getVersion())
}

export async function onpushBind(app: Application, version: string): Promise<void> {
  let clientId = ''
  try {
    clientId = await app.kit.push.getClientId()
  } catch {
    return
  }
  if (!clientId) return
  void bindPush({ clientId, version }).then((res) => {
    // the stream may open only for the session that bound the id, with tickets it asks for
    if (res.ok) app.kit.push.useStreamTicket?.(streamTicket)
  })
}

async function streamTicket(clientId: string): Promise<string> {
  const res = await pushStreamTicket({ clientId })
  if (!res.ok) throw new Error(res.msg || 'no stream ticket')
  return res.value
}

/** iOS keeps a badge per delivered message; a tap takes one off. */
export async function clearBadgeNumber(app: Application): Promise<void> {
  if (!isIos(app)) return
  const runtime = app.kit.runtime
  const n = Number(await runtime.getBadgeNumber())
  if (n >= 1) runtime.setBadgeNumber(n - 1)
}

/**
 * Opens `route` unless it is already on top. On top, the screen there is told to reload instead:
 * the home feed for an article, the client list for anything else.
 */
export async function goToRoute(app: Application, route: string, query: string, type: number): Promise<void> {
  const { navigator, events } = app.kit
  const pages = navigator.getCurrentPages()
  const top = pages[pages.length - 1]
  if (top && top.route === route) {
    if (type === 1) events.emit('initPage', 1)
    else events.emit('getUserList')
    return
  }
  if (!type) return
  await navigator.navigateTo(`/${route}?${query}`)
  if (type === 1) events.emit('initPage', 1)
}

/** The user tapped a notification (also how a notification that launched the app arrives). */
export async function handleClick(app: Application, msg: IncomingMessage): Promise<void> {
  // A screen opened from a notification must not be switched away from by the tab restore.
  app.kit.storage.set('tab', '')
  remoteLog(app, 'click信息', msg)
  try {
    let payload: PushPayload
    if (isIos(app) && msg.type === 'click' && msg.payload && typeof msg.payload === 'object') {
      payload = msg.payload
    } else {
      payload = readPayload(msg.payload)
    }
    if (isIos(app)) clearBadgeNumber(app).catch(() => undefined)
    const bizId = payload.bizId ?? ''
    void addLog({ articleId: bizId, actionType: AgentAction.openedNotification })
    const type = Number(payload.type)
    if (sameType(payload.type, 1)) {
      void addLog({ articleId: bizId, actionType: AgentAction.openedArticle })
      await goToRoute(app, 'pages/newsDetail/newsDetail', 'id=' + bizId, 1)
    } else if (sameType(payload.type, FOLLOW_UP)) {
      await app.kit.navigator.switchTab('/pages/client/client')
      app.kit.events.emit('showFollowUp')
    } else if (sameType(payload.type, QUIET_SUMMARY)) {
      // the summary after quiet hours names several clients: their list, not one of them
      await app.kit.navigator.switchTab('/pages/client/client')
      app.kit.events.emit('getUserList')
    } else {
      await goToRoute(app, 'pages/client/clientDetail', 'userId=' + bizId, Number.isFinite(type) ? type : 0)
    }
  } catch {
    remoteLog(app, 'click信息', msg)
  }
}

const CLIENT_LIST_ROUTE = 'pages/client/client'

/**
 * In a browser the notification is a card drawn over the app. Over the client list it would only repeat
 * what the list itself shows at once (its banner and the client's updated row), and would lie over the
 * first of them: there it is left out.
 */
function listTellsItself(app: Application, aboutClient: boolean): boolean {
  if (!aboutClient || app.kit.runtime.shell !== 'web') return false
  const pages = app.kit.navigator.getCurrentPages()
  return pages[pages.length - 1]?.route === CLIENT_LIST_ROUTE
}

/** The client a push is about joins the list's banner (the list follows with its first page). */
function announceClient(app: Application, userId: string | undefined): void {
  void getUserInfo({ userId }).then((res) => {
    if (res.ok) useClientStore(app.pinia).getNewClient(res.value)
  })
}

/**
 * Apps whose stream brings live updates: each event reached them at once, before any notification about
 * it, so a notification changes nothing of what they show (it would announce the client a second time).
 */
const hearsLive = new WeakSet<Application>()

/** A live update: what the app shows changes at once, silently. */
export function handleUpdate(app: Application, payload: PushPayload): void {
  hearsLive.add(app)
  const type = Number(payload.type)
  const update: LiveUpdate = { type, userId: String(payload.bizId ?? ''), articleId: String(payload.articleId ?? '') }
  // a read's times change no unread count and bring no one new
  if (type !== LIVE_READ) {
    tabbarDot(app)
    if (CLIENT_TYPES.has(type)) announceClient(app, update.userId)
  }
  app.kit.events.emit(LIVE_UPDATE, update)
}

/** A message arrived while the app runs. */
export async function handleReceiveMsg(app: Application, msg: IncomingMessage): Promise<void> {
  const live = hearsLive.has(app)
  if (!live) tabbarDot(app)
  let payload: PushPayload
  try {
    payload = readPayload(msg.payload)
  } catch {
    return
  }
  const aboutClient = CLIENT_TYPES.has(Number(payload.type))
  if (aboutClient && !live) announceClient(app, payload.bizId)
  if (listTellsItself(app, aboutClient)) return
  try {
    if (isIos(app)) {
      if (msg.aps === undefined && (msg.type === undefined || msg.type === 'receive')) {
        app.kit.push.createMessage(payload.title ?? '', payload)
      }
    } else {
      app.kit.push.createMessage(payload.content ?? '', payload, { title: payload.title })
    }
  } catch {
    // A notification that cannot be shown loses nothing: the count and the client list are already updated.
  }
}

export function initPushService(app: Application): void {
  if (isIos(app)) app.kit.runtime.setBadgeNumber(0)
  app.kit.push.onClick((msg) => {
    handleClick(app, msg as IncomingMessage)
  })
  app.kit.push.onReceive((msg) => {
    remoteLog(app, 'unipush收到消息', msg)
    handleReceiveMsg(app, msg as IncomingMessage)
  })
  app.kit.push.onUpdate?.((payload) => handleUpdate(app, payload))
}

/** Whether this phone lets the app show notifications (the permission prompt shows only when not). */
export async function messageAuth(app: Application): Promise<boolean> {
  try {
    return (await app.kit.permissions.check('push')) === 'granted'
  } catch {
    return false
  }
}
