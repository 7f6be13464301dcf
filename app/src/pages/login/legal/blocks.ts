/** One piece of a legal text, drawn in order in one scrolling column. */
export type LegalBlock =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'subheading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'item'; text: string }
  | { kind: 'table'; head: string[]; rows: string[][] }

/**
 * The return type is the whole union, so a misspelt `kind` fails to compile and callers must rule
 * out `table` before reading `text`.
 */
export const title = (text: string): LegalBlock => ({ kind: 'title', text })
export const heading = (text: string): LegalBlock => ({ kind: 'heading', text })
export const subheading = (text: string): LegalBlock => ({ kind: 'subheading', text })
export const paragraph = (text: string): LegalBlock => ({ kind: 'paragraph', text })
export const item = (text: string): LegalBlock => ({ kind: 'item', text })
/**
 * Holds the caller's `head` and `rows` arrays without copying, so changing them later changes the
 * block.
 */
export const table = (head: string[], rows: string[][]): LegalBlock => ({ kind: 'table', head, rows })
