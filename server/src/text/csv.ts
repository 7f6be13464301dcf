// Comma-separated tables that spreadsheet programs open as they are: UTF-8 with a byte order mark (without it
// they read the Chinese texts in the local code page), CRLF line ends, and fields quoted where they must be.

/** One field. Texts from outside (readers' names, notes) may start like a formula: they are kept as text. */
export function csvField(value: string | number): string {
  const text = String(value)
  // a leading = + - @ (or a tab or return before one) would be a formula to a spreadsheet
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

export function csvTable(lines: (string | number)[][]): string {
  return '\ufeff' + lines.map((l) => l.map(csvField).join(',')).join('\r\n') + '\r\n'
}
