export type ClipboardOutcome = 'ok' | 'not-supported' | 'denied'

export interface Clipboard {
  /** The clipboard's text; the empty text when there is none or it cannot be read. */
  getText(): Promise<string>
  setText(text: string): Promise<ClipboardOutcome>
}
