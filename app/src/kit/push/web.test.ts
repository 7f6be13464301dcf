import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush } from './web'
import type { PushMessage } from './push'
import { FakeEventSource } from './fakeEventSource'

// The list of opened streams is static and outlives a test, so it is emptied for the indexes to
// start at 0 again. The stub has to be there before a ticket source is installed, because open()
// gives up without an EventSource.
beforeEach(() => {
  FakeEventSource.opened = []
  vi.stubGlobal('EventSource', FakeEventSource)
  document.body.innerHTML = ''
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const payload = { type: 3, bizId: '42', title: '新客户', content: '张先生 阅读了你的文章' }

describe('web push', () => {
  it('opens the stream with a ticket once one can be asked for, and delivers its messages to earlier listeners', async () => {
    const push = createWebPush({ apiPrefix: 'http://api.test' })
    const got: PushMessage[] = []
    push.onReceive((m) => got.push(m))
    // onReceive and getClientId both ask for the stream, but open() only notes that it is wanted
    // while there is no ticket source.
    const id = await push.getClientId()
    // nothing opens before the id is bound and a ticket source installed
    expect(FakeEventSource.opened).toHaveLength(0)
    const asked: string[] = []
    // The stream is already wanted, so installing the source opens it without another call; the id
    // handed to it is kept to compare with the one from getClientId.
    push.useStreamTicket!(async (clientId) => (asked.push(clientId), 'tk.1'))
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1))
    expect(asked).toEqual([id])
    expect(FakeEventSource.opened[0].url).toBe('http://api.test/push/stream?ticket=tk.1')

    FakeEventSource.opened[0].send(JSON.stringify(payload))
    FakeEventSource.opened[0].send('not json')
    FakeEventSource.opened[0].send('{"no":"type"}')
    expect(got).toEqual([{ title: '新客户', content: '张先生 阅读了你的文章', payload }])
  })

  it('hands live updates to their own listeners, never to those of the messages it shows', async () => {
    const push = createWebPush({ apiPrefix: '' })
    const [got, updates]: [PushMessage[], unknown[]] = [[], []]
    push.onReceive((m) => got.push(m))
    push.onUpdate!((u) => updates.push(u))
    push.useStreamTicket!(async () => 'tk.1')
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1))
    const update = JSON.stringify({ type: 2, bizId: '42', title: '', content: '', articleId: '7' })
    FakeEventSource.opened[0].sendNamed('update', update, 'e.1')
    // sent again on a resume: applied once
    FakeEventSource.opened[0].sendNamed('update', update, 'e.1')
    FakeEventSource.opened[0].sendNamed('update', 'not json')
    expect(updates).toEqual([{ type: 2, bizId: '42', title: '', content: '', articleId: '7' }])
    expect(got).toEqual([])
  })

  it('reopens naming the last event it got, and tells an event sent again on the resume only once', async () => {
    vi.useFakeTimers()
    const push = createWebPush({ apiPrefix: '' })
    const got: unknown[] = []
    push.onReceive((m) => got.push(m.payload?.bizId))
    let n = 0
    push.useStreamTicket!(async () => `tk.${++n}`)
    // The first opening has no delay; advancing by 0 lets the promises for the id and the ticket
    // settle under the fake clock.
    await vi.advanceTimersByTimeAsync(0)
    const first = FakeEventSource.opened[0]
    first.send(JSON.stringify({ ...payload, bizId: '1' }), 'e.1@a')
    first.send(JSON.stringify({ ...payload, bizId: '2' }), 'e.2@a')
    // The state is set before onerror runs, because the handler leaves a stream that is not closed
    // to EventSource's own reconnecting.
    first.readyState = FakeEventSource.CLOSED
    first.onerror?.()
    await vi.advanceTimersByTimeAsync(1000)
    const back = FakeEventSource.opened[1]
    // The address carries the whole last id, e.2@a with its "@" encoded as %40, while repeats are
    // told by the part before the "@": e.1@b counts as e.1, which was seen already.
    expect(back.url).toBe('/push/stream?ticket=tk.2&lastEventId=e.2%40a')
    // resumed on another server process, which sends again a little of what came already
    back.send(JSON.stringify({ ...payload, bizId: '1' }), 'e.1@b')
    back.send(JSON.stringify({ ...payload, bizId: '2' }), 'e.2@b')
    back.send(JSON.stringify({ ...payload, bizId: '3' }), 'e.3@b')
    expect(got).toEqual(['1', '2', '3'])
    push.close()
  })

  it('reopens with a fresh ticket after the server closed the stream or no ticket came, and for a new session at once', async () => {
    vi.useFakeTimers()
    const push = createWebPush({ apiPrefix: '' })
    await push.getClientId()
    let n = 0
    let refuse = true
    // The refusal schedules a new try after 1000 ms and doubles the delay after that to 2000.
    push.useStreamTicket!(async () => {
      if (refuse) throw new Error('not bound yet')
      return `tk.${++n}`
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeEventSource.opened).toHaveLength(0)
    refuse = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(FakeEventSource.opened.map((e) => e.url)).toEqual(['/push/stream?ticket=tk.1'])
    const first = FakeEventSource.opened[0]
    first.readyState = FakeEventSource.CLOSED
    first.onerror?.()
    // Getting a ticket does not reset the delay, only an open event does, so up to 2000 ms may
    // pass before the second stream.
    await vi.advanceTimersByTimeAsync(2000)
    expect(FakeEventSource.opened.map((e) => e.url)).toEqual(['/push/stream?ticket=tk.1', '/push/stream?ticket=tk.2'])

    push.useStreamTicket!(async () => 'other-session.1')
    // Installing another source closes the old stream and cancels a waiting retry, so the new one
    // opens with no delay to sit out.
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeEventSource.opened[1].readyState).toBe(FakeEventSource.CLOSED)
    expect(FakeEventSource.opened[2].url).toBe('/push/stream?ticket=other-session.1')
    push.close()
  })

  it('without notification permission shows a banner whose tap reaches the click listeners', () => {
    const push = createWebPush({ apiPrefix: '' })
    const clicks: PushMessage[] = []
    push.onClick((m) => clicks.push(m))
    push.createMessage(payload.content, payload, { title: payload.title })

    const banner = document.querySelector<HTMLElement>('.hw-push-banner')
    expect(banner?.textContent).toContain('张先生 阅读了你的文章')
    banner!.click()
    expect(clicks).toEqual([{ title: '新客户', content: payload.content, payload }])
    expect(document.querySelector('.hw-push-banner')).toBeNull()
  })

  it.each([
    { name: 'asked with the content and the title', args: ['张先生 咨询《静安寺地铁口…》', { title: '张先生 咨询《静安寺地铁口…》' }] as const },
    // the way a phone that shows only a title is asked: the card still has the detail
    { name: 'asked with the title alone', args: ['张先生 咨询《静安寺地铁口…》', undefined] as const },
  ])('the card is opaque and shows who did what over the detail, $name', ({ args }) => {
    // Without options the title falls back to payload.title. As payload.content differs from the
    // title, it becomes the detail line in both cases, in place of the content argument.
    const push = createWebPush({ apiPrefix: '' })
    const message = { type: 6, bizId: '42', title: '张先生 咨询《静安寺地铁口…》', content: '“这套房子还在售吗？” 第3次看这套房' }
    push.createMessage(args[0], message, args[1])
    const banner = document.querySelector<HTMLElement>('.hw-push-banner')!
    expect(banner.querySelector('.hw-push-banner__title')?.textContent).toBe(message.title)
    expect(banner.querySelector('.hw-push-banner__content')?.textContent).toBe(message.content)
    expect(banner.style.background).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/)
    banner.click()
  })

  it('with permission raises a notification; tapping it focuses the window and reaches the click listeners', () => {
    const shown: { title: string; onclick: (() => void) | null; close: () => void }[] = []
    // createMessage reads the static permission and sets onclick after constructing, so the
    // instance itself is kept for the test to tap.
    class FakeNotification {
      static permission = 'granted'
      onclick: (() => void) | null = null
      close = vi.fn()
      constructor(readonly title: string) {
        shown.push(this)
      }
    }
    vi.stubGlobal('Notification', FakeNotification)
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined)
    const push = createWebPush({ apiPrefix: '' })
    const clicks: PushMessage[] = []
    push.onClick((m) => clicks.push(m))
    push.createMessage(payload.content, payload, { title: payload.title })

    expect(document.querySelector('.hw-push-banner')).toBeNull()
    expect(shown).toHaveLength(1)
    shown[0].onclick!()
    expect(focus).toHaveBeenCalled()
    expect(shown[0].close).toHaveBeenCalled()
    expect(clicks[0].payload).toEqual(payload)
  })
})
