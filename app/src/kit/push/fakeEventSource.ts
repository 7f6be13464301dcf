// An EventSource the push tests drive by hand: the streams a push service opened, and frames sent through them.

/** An EventSource the test can push messages through. */
export class FakeEventSource {
  static CLOSED = 2
  static opened: FakeEventSource[] = []
  readyState = 0
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string; lastEventId: string }) => void) | null = null
  onerror: (() => void) | null = null
  private named = new Map<string, ((ev: { data: string; lastEventId: string }) => void)[]>()
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  addEventListener(name: string, l: (ev: { data: string; lastEventId: string }) => void) {
    this.named.set(name, [...(this.named.get(name) ?? []), l])
  }
  /** a frame with an `event:` line */
  sendNamed(name: string, data: string, lastEventId = '') {
    for (const l of this.named.get(name) ?? []) l({ data, lastEventId })
  }
  close() {
    this.readyState = FakeEventSource.CLOSED
  }
  send(data: string, lastEventId = '') {
    this.onmessage?.({ data, lastEventId })
  }
}
