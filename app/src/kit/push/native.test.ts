/*
 * Checks how the phone's push uses the server stream alongside the vendor's messages. The
 * Capacitor plugins and the vendor SDK are mocked, and a fake EventSource records each stream
 * opened, so a test can send frames through it and read its address. The `phone` helper wires up
 * one push object, collects what its listeners hear and lets a test switch between foreground and
 * background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage, PushPayload } from './push'

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: () => Promise.resolve({ remove: async () => undefined }),
    // 'denied' keeps createNativePush from calling `register` at start.
    checkPermissions: async () => ({ receive: 'denied' }),
    register: async () => undefined,
  },
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { addListener: () => Promise.resolve({ remove: async () => undefined }), schedule: async () => undefined },
}))
vi.mock('../native-plugins', () => ({
  GeTui: { addListener: () => Promise.resolve({ remove: async () => undefined }), getClientId: async () => ({ clientId: 'getui-client-0123456789' }) },
}))

const { createNativePush } = await import('./native')
const { FakeEventSource } = await import('./fakeEventSource')

beforeEach(() => {
  // The list is static and outlives a test; emptying it makes index 0 the current test's first
  // stream.
  FakeEventSource.opened = []
  vi.stubGlobal('EventSource', FakeEventSource)
})
afterEach(() => vi.unstubAllGlobals())

function phone() {
  let app: (isActive: boolean) => void = () => undefined
  // createNativePush hands over its foreground callback during this call, so `app` is the real one
  // by the time a test uses it.
  const push = createNativePush({ apiPrefix: 'http://api.test', onForeground: (l) => (app = l) })
  const updates: PushPayload[] = []
  const messages: PushMessage[] = []
  // Subscribing to updates is what opens the stream; without it, coming to the foreground would
  // open nothing.
  push.onUpdate!((p) => updates.push(p))
  push.onReceive((m) => messages.push(m))
  push.useStreamTicket!(async (clientId) => `tk.${clientId}`)
  return { push, updates, messages, toForeground: () => app(true), toBackground: () => app(false) }
}

describe('native push', () => {
  it('holds our stream for the vendor client id while in front, for live updates only', async () => {
    const { updates, messages } = phone()
    // The client id and the ticket both arrive through promises, so the stream does not exist yet
    // when `phone` returns.
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1))
    const stream = FakeEventSource.opened[0]!
    expect(stream.url).toBe('http://api.test/push/stream?ticket=tk.getui-client-0123456789')
    stream.sendNamed('update', JSON.stringify({ type: 2, bizId: '7' }), '1@a')
    // notifications stay the vendor's: the stream's copy is not told a second time
    stream.send(JSON.stringify({ type: 2, bizId: '7', title: '新客户', content: '张先生' }), '2@a')
    expect(updates).toEqual([{ type: 2, bizId: '7' }])
    expect(messages).toEqual([])
  })

  it('lets the stream go in the background and resumes from the last event in front', async () => {
    const { updates, toBackground, toForeground } = phone()
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1))
    FakeEventSource.opened[0]!.sendNamed('update', JSON.stringify({ type: 3, bizId: '8' }), '5@a')
    toBackground()
    // Checked without waiting: the pause has to close the stream synchronously.
    expect(FakeEventSource.opened[0]!.readyState).toBe(FakeEventSource.CLOSED)
    toForeground()
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(2))
    expect(FakeEventSource.opened[1]!.url).toContain('&lastEventId=5%40a')
    // what the resume sends again is told once
    FakeEventSource.opened[1]!.sendNamed('update', JSON.stringify({ type: 3, bizId: '8' }), '5@b')
    // The repeated frame carries 5@b where the first had 5@a, so matching whole ids would count it
    // twice.
    expect(updates).toHaveLength(1)
  })
})
