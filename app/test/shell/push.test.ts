/*
 * Drives the app's push handling through a fake kit: taps on notifications, messages received
 * while the app runs, live updates and the binding of the push client id. A case starts the app on
 * a chosen page stack, fires a push event, flushes the asynchronous work and then reads the
 * navigation, events, requests and stores it left behind. A message can be told twice, first as a
 * live update and then as a notification, and the cases pin which of the two does the counting and
 * announcing.
 */
import { describe, expect, it } from 'vitest'
import { Tracking } from '@/common/log'
import { useClientStore, useGlobalStore } from '@/store'
import { bodyOf, flush, start } from '../support'

/**
 * Starts a signed-in agent on the given stack. The shell and login type are set before the push
 * service is initialised, and the tracking console is put in place before any push event fires, so
 * that track records can be read from the HTTP calls. The stored tab is filled on purpose: a tap
 * must empty it, which an initially empty value could not show.
 */
function started(initial: string[], platform: 'android' | 'ios' = 'android', shell: 'web' | 'native' = 'native') {
  const ctx = start({ initial, storage: { token: 't', tab: '/pages/client/client' }, system: { platform } })
  ctx.kit.runtime.shell = shell
  ctx.app.globalData.loginType = 2
  ctx.app.initPushService()
  ctx.app.globalData.console = new Tracking({ project: 'p', host: 'log.example', logstore: 's' })
  return ctx
}

/**
 * Track records travel as GET-style addresses with the text in the msg parameter. Reading it
 * through searchParams decodes it, so the cases can compare the plain Chinese text.
 */
const trackRecords = (kit: ReturnType<typeof start>['kit']) =>
  kit.http.calls.filter((c) => c.url.includes('/track?')).map((c) => new URL(c.url).searchParams.get('msg'))

// The payload type chooses the destination and bizId names the article or client. In these rows a
// detail page of the same kind already on top is left in place, even when it shows another id, and
// an event refreshes the list instead.
describe('notification tap', () => {
  it.each([
    {
      name: 'an article opens its detail and reloads the feed',
      initial: ['/pages/index/index'],
      payload: { type: 1, bizId: 'a9' },
      top: 'pages/newsDetail/newsDetail',
      opened: '/pages/newsDetail/newsDetail?id=a9',
      events: ['initPage'],
      logs: [2, 3],
    },
    {
      name: 'an article while any detail is on top only reloads the feed',
      initial: ['/pages/index/index', '/pages/newsDetail/newsDetail?id=other'],
      payload: { type: 1, bizId: 'a9' },
      top: 'pages/newsDetail/newsDetail',
      opened: undefined,
      events: ['initPage'],
      logs: [2, 3],
    },
    {
      name: 'a client opens the client detail',
      initial: ['/pages/index/index'],
      payload: { type: 3, bizId: 'u7' },
      top: 'pages/client/clientDetail',
      opened: '/pages/client/clientDetail?userId=u7',
      events: [],
      logs: [2],
    },
    {
      name: 'a client while any client detail is on top reloads the client list',
      initial: ['/pages/client/client', '/pages/client/clientDetail?userId=u1'],
      payload: { type: 5, bizId: 'u7' },
      top: 'pages/client/clientDetail',
      opened: undefined,
      events: ['getUserList'],
      logs: [2],
    },
    {
      name: 'the summary after quiet hours shows the client list, not a client',
      initial: ['/pages/index/index', '/pages/newsDetail/newsDetail?id=a1'],
      payload: { type: 8, bizId: '0' },
      top: 'pages/client/client',
      opened: undefined,
      events: ['getUserList'],
      logs: [2],
    },
    {
      name: 'type 0 is logged and opens nothing',
      initial: ['/pages/index/index'],
      payload: { type: 0, bizId: 'u7' },
      top: 'pages/index/index',
      opened: undefined,
      events: [],
      logs: [2],
    },
  ])('$name', async ({ initial, payload, top, opened, events, logs }) => {
    // The tap returns before its requests and navigation are done, so every check waits for the
    // flush.
    const { kit } = started(initial)
    kit.push.click({ payload })
    await flush()
    expect(kit.storage.get('tab')).toBe('')
    expect(kit.navigator.routes().at(-1)).toBe(top)
    // This looks for a navigateTo alone. In the summary row the top page changes from an article
    // to the client list while opened stays undefined, because a tab is reached by another kind of
    // navigation.
    expect(kit.navigator.calls.find((c) => c.kind === 'navigateTo')?.url).toBe(opened)
    expect(kit.events.emitted.map((e) => e.name)).toEqual(events)
    // Every row logs action 2 for the tap itself; the article rows add 3, even when no new detail
    // page is opened.
    expect(kit.http.requestsTo('/article-log/add-log-agent').map((r) => bodyOf(r).actionType)).toEqual(logs)
    expect(trackRecords(kit)).toEqual(['click信息'])
  })

  it('records a payload that is not JSON twice and opens nothing', async () => {
    const { kit } = started(['/pages/index/index'])
    // The text is cut off inside the object, so parsing fails. The cast only gets it past the
    // payload type. The tap must still leave its track records, but no agent log, since there is
    // no type or id to report.
    kit.push.click({ payload: '{"type":1,' as never })
    await flush()
    expect(trackRecords(kit)).toEqual(['click信息', 'click信息'])
    expect(kit.navigator.calls).toHaveLength(0)
    expect(kit.http.requestsTo('/article-log/add-log-agent')).toHaveLength(0)
  })

  // The second row holds the lower bound: a tap on a badge of 0 leaves 0 and does not go to -1.
  it.each([
    [3, 2],
    [0, 0],
  ])('takes one off an iOS badge of %s', async (badge, after) => {
    const { kit } = started(['/pages/index/index'], 'ios')
    kit.runtime.badge = badge
    // Reads the live field at each call, so the handler starts from the badge set in this case.
    // Type 0 below keeps navigation out of the picture.
    kit.runtime.getBadgeNumber = async () => kit.runtime.badge ?? 0
    kit.push.click({ payload: { type: 0, bizId: 'x' } })
    await flush()
    expect(kit.runtime.badge).toBe(after)
  })
})

describe('message received while the app runs', () => {
  it('raises the count, announces the client and shows a notification that comes back through the tap', async () => {
    const { kit, app } = started(['/pages/index/index'])
    kit.http.reply('/customer/client-no-read-count', { ok: true, code: 1, count: 4 })
    kit.http.reply('/customer/get-user-info', { ok: true, code: 1, user: { nickname: '读者', avatar: 'https://a/1.png' } })
    const payload = { type: 2, bizId: 'u3', title: '新访客', content: '读者 看了你的文章' }
    kit.push.receive({ payload })
    await flush()
    // The unread count belongs to the entry at index 2 of the global list, and it takes the
    // server's number, 4, instead of adding one locally.
    expect(useGlobalStore(app.pinia).list[2].count).toBe(4)
    expect(useClientStore(app.pinia).newClient).toEqual([{ nickname: '读者', avatar: 'https://a/1.png' }])
    expect(bodyOf(kit.http.requestsTo('/customer/get-user-info')[0])).toEqual({ userId: 'u3' })
    // The notification carries the whole payload, so a later tap on it has the type and bizId that
    // the tap handler needs to find its destination.
    expect(kit.push.created).toEqual([{ content: '读者 看了你的文章', payload, title: '新访客' }])
    expect(trackRecords(kit)).toEqual(['unipush收到消息'])
  })

  // The card is left out only when three things meet: the web shell, the client list on top and a
  // message about a client. Each later row changes one or more of them and gets its card back.
  it.each([
    { name: 'a browser over the client list: the list tells it, no card', shell: 'web' as const, top: '/pages/client/client', type: 3, cards: 0 },
    { name: 'a browser elsewhere shows the card', shell: 'web' as const, top: '/pages/index/index', type: 3, cards: 1 },
    { name: 'a browser over the list still shows an article message', shell: 'web' as const, top: '/pages/client/client', type: 1, cards: 1 },
    { name: 'a phone over the client list keeps its notification', shell: 'native' as const, top: '/pages/client/client', type: 3, cards: 1 },
  ])('$name', async ({ shell, top, type, cards }) => {
    const { kit, app } = started([top], 'android', shell)
    kit.http.reply('/customer/get-user-info', { ok: true, code: 1, user: { nickname: '读者' } })
    kit.push.receive({ payload: { type, bizId: 'u3', title: '新访客', content: '读者 看了你的文章' } })
    await flush()
    expect(kit.push.created).toHaveLength(cards)
    // the list hears of the client either way
    expect(useClientStore(app.pinia).newClient).toHaveLength(type === 1 ? 0 : 1)
  })

  it('does not ask about a client for an article message, and a JSON text payload is read', async () => {
    const { kit } = started(['/pages/index/index'])
    // Sends the payload as text, with no content field. The created notification must hold the
    // parsed object, and the absent content becomes an empty string.
    kit.push.receive({ payload: JSON.stringify({ type: 1, bizId: 'a1', title: 't' }) as never })
    await flush()
    // An article message still refreshes the unread count; only the client lookup is skipped.
    expect(kit.http.requestsTo('/customer/client-no-read-count')).toHaveLength(1)
    expect(kit.http.requestsTo('/customer/get-user-info')).toHaveLength(0)
    expect(kit.push.created).toEqual([{ content: '', payload: { type: 1, bizId: 'a1', title: 't' }, title: 't' }])
  })

  // A live update does not create a notification, whatever its type. Type 2 asks for the count and
  // the client's profile, while type 9 does neither but still reaches open screens.
  it.each([
    { name: 'an open raises the count and announces the client at once, silently', type: 2, counted: 1, announced: 1 },
    { name: 'a read\'s times change no count and announce no one', type: 9, counted: 0, announced: 0 },
  ])('live update: $name', async ({ type, counted, announced }) => {
    const { kit, app } = started(['/pages/index/index'], 'android', 'web')
    kit.http.reply('/customer/client-no-read-count', { ok: true, code: 1, count: 4 })
    kit.http.reply('/customer/get-user-info', { ok: true, code: 1, user: { nickname: '读者' } })
    kit.push.update({ type, bizId: 'u3', title: '', content: '', articleId: 'a5' })
    await flush()
    expect(kit.http.requestsTo('/customer/client-no-read-count')).toHaveLength(counted)
    expect(useClientStore(app.pinia).newClient).toHaveLength(announced)
    expect(kit.push.created).toEqual([])
    // the screens showing the client or the article hear of it
    expect(kit.events.emitted.filter((e) => e.name === 'liveUpdate').map((e) => e.args)).toEqual([[{ type, userId: 'u3', articleId: 'a5' }]])
  })

  // The update and the message share type and bizId, so the second must be recognised as the same
  // event. One client and one count request in total show that the message added nothing but its
  // card, whose title and text come from the message because the update had none.
  it('shows the notification of an event its live update told, without announcing the client again', async () => {
    const { kit, app } = started(['/pages/index/index'], 'android', 'web')
    kit.http.reply('/customer/client-no-read-count', { ok: true, code: 1, count: 1 })
    kit.http.reply('/customer/get-user-info', { ok: true, code: 1, user: { nickname: '读者' } })
    kit.push.update({ type: 6, bizId: 'u3', title: '', content: '', articleId: 'a5' })
    await flush()
    kit.push.receive({ payload: { type: 6, bizId: 'u3', title: '读者 咨询《江景房》', content: '读者 咨询“能看房吗”《江景房》' } })
    await flush()
    expect(useClientStore(app.pinia).newClient).toHaveLength(1)
    expect(kit.http.requestsTo('/customer/client-no-read-count')).toHaveLength(1)
    expect(kit.push.created).toEqual([expect.objectContaining({ title: '读者 咨询《江景房》', content: '读者 咨询“能看房吗”《江景房》' })])
  })

  it('binds the push client id with the app version', async () => {
    const { kit, app } = started(['/pages/index/index'])
    kit.runtime.version = '1.6.0'
    kit.http.reply('/agent/bind-push', { ok: true, code: 1 })
    kit.http.reply('/push/stream-ticket', { ok: true, code: 1, ticket: 'tk.1' })
    // Binding sends the client id together with the runtime version, which is why the version is
    // set beforehand.
    await app.onPush()
    expect(bodyOf(kit.http.requestsTo('/agent/bind-push')[0])).toEqual({ clientId: 'fake-client-id', version: '1.6.0' })
    await flush()
    // once bound, the push service gets its stream tickets from this session
    expect(await kit.push.ticketSource!('fake-client-id')).toBe('tk.1')
    expect(bodyOf(kit.http.requestsTo('/push/stream-ticket')[0])).toEqual({ clientId: 'fake-client-id' })
    // Without a client id there is nothing to bind, so a second call must leave the request count
    // at one.
    kit.push.clientId = ''
    await app.onPush()
    expect(kit.http.requestsTo('/agent/bind-push')).toHaveLength(1)
  })
})
