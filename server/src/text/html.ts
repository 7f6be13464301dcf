// Server-rendered pages are written with one tagged template: every interpolated value is escaped unless
// it was marked as already-safe HTML (sanitized content or another template's output).

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' }
const SPECIAL = /[&<>"'`]/
const SPECIALS = /[&<>"'`]/g
const escaped = (c: string) => ESCAPES[c]!

export function escapeHtml(text: string): string {
  // most values (codes, tokens, addresses, names) have nothing to escape: a search is cheaper than a replace
  return SPECIAL.test(text) ? text.replace(SPECIALS, escaped) : text
}

/** Marks HTML that was sanitized on the way in, so the template does not escape it again. */
export function trusted(html: string): SafeHtml {
  return new SafeHtml(html)
}

type Value = SafeHtml | string | number | null | undefined | false | Value[]

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return ''
  if (value instanceof SafeHtml) return value.value
  if (Array.isArray(value)) return value.map(render).join('')
  return escapeHtml(String(value))
}

export function html(strings: TemplateStringsArray, ...values: Value[]): SafeHtml {
  let out = strings[0]!
  for (let i = 0; i < values.length; i++) out += render(values[i]!) + strings[i + 1]!
  return new SafeHtml(out)
}

/** An address for an href/src: only http(s) and our own relative paths, anything else becomes empty. */
export function safeUrl(url: string): string {
  return /^(https?:\/\/|\/(?!\/))/i.test(url.trim()) ? url.trim() : ''
}
