// A Moments post shows four lines of 18 characters before it folds ("全文"); the copied text is cut to what
// shows, leaving room on the fourth line for the "..." and the link that follows it.
const LINE = 18
const LINES = 4
const LAST_LINE = 12

/** Display lines a text line needs: 1 up to 18 characters, 2 up to 36, 3 up to 54, 4 beyond. */
function needOf(length: number): number {
  if (length > LINE * 3) return 4
  if (length > LINE * 2) return 3
  if (length > LINE) return 2
  return 1
}

/** One line of the copy, given the display lines already used: kept whole, or cut to what is left. */
export function handleString(line: string, used: number): { text: string; need: number } {
  const need = needOf(line.length)
  const text = need >= LINES - used ? line.slice(0, LINE * (LINES - 1 - used) + LAST_LINE) : line
  return { text, need }
}

/** The first display lines of a text (tags removed), ending in "..." when it goes on past them. */
export function momentsCopy(source: string): string {
  const lines = source
    .replace(/<[^>]*>/g, '')
    .split(/[\r\n]+/)
    .filter((line) => line !== '')
  let copy = ''
  let used = 0
  for (const line of lines) {
    if (used >= LINES) break
    const { text, need } = handleString(line, used)
    copy += text + '\n'
    used += need
  }
  if (used >= LINES) copy = copy.replace(/\n$/, '') + '...\n'
  return copy
}
