import type { Clipboard, ClipboardOutcome } from './clipboard'

export interface FakeClipboard extends Clipboard {
  text: string
  /** What the next setText answers (the text is kept only on 'ok'). */
  outcome: ClipboardOutcome
  readonly writes: string[]
}

export function createFakeClipboard(text = ''): FakeClipboard {
  const fake: FakeClipboard = {
    text,
    outcome: 'ok',
    writes: [],
    getText: () => Promise.resolve(fake.text),
    setText(value) {
      fake.writes.push(value)
      if (fake.outcome === 'ok') fake.text = value
      return Promise.resolve(fake.outcome)
    },
  }
  return fake
}
