/*
 * Keeps a push service in memory for tests: listeners go into three arrays, and the delivering
 * methods call them synchronously, in the order they were added. Messages the app creates are only
 * recorded in `created`, and the ticket source is stored without being called.
 */
import type { Push, PushMessage, PushPayload } from './push'

export interface FakePush extends Push {
  clientId: string
  readonly created: { content: string; payload: PushPayload; title?: string }[]
  /** Delivers a message as the push service would. */
  receive(msg: PushMessage): void
  /** Delivers a live update as the stream would. */
  update(payload: PushPayload): void
  click(msg: PushMessage): void
  listenerCount(): { click: number; receive: number }
  /** the ticket source the app installed last */
  ticketSource: ((clientId: string) => Promise<string>) | null
}

export function createFakePush(clientId = 'fake-client-id'): FakePush {
  const click: ((m: PushMessage) => void)[] = []
  const receive: ((m: PushMessage) => void)[] = []
  const update: ((p: PushPayload) => void)[] = []
  const fake: FakePush = {
    clientId,
    created: [],
    // Reads the field at call time, so a test that assigns a new `clientId` changes the next
    // answer.
    getClientId: () => Promise.resolve(fake.clientId),
    onClick: (l) => void click.push(l),
    onReceive: (l) => void receive.push(l),
    onUpdate: (l) => void update.push(l),
    createMessage(content, payload, options) {
      fake.created.push({ content, payload, title: options?.title })
    },
    // Nothing catches here: a listener that throws stops the later ones and the error reaches the
    // test.
    receive: (msg) => receive.forEach((l) => l(msg)),
    update: (payload) => update.forEach((l) => l(payload)),
    click: (msg) => click.forEach((l) => l(msg)),
    listenerCount: () => ({ click: click.length, receive: receive.length }),
    ticketSource: null,
    useStreamTicket: (source) => void (fake.ticketSource = source),
  }
  return fake
}
