/** Request encoding and answer decoding shared by the web and the native http. */

export const DEFAULT_TIMEOUT = 60000

function fieldText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** The fields as "a=1&b=2"; absent (undefined or null) fields are left out. */
export function encodeForm(data: Record<string, unknown> | unknown[] | undefined): string {
  if (!data || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) params.append(k, fieldText(v))
  return params.toString()
}

export function withQuery(url: string, data: Record<string, unknown> | unknown[] | undefined): string {
  const query = encodeForm(data)
  if (!query) return url
  const hash = url.indexOf('#')
  const [head, tail] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)]
  return head + (head.includes('?') ? (/[?&]$/.test(head) ? '' : '&') : '?') + query + tail
}

export function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === lower) return v
  return undefined
}

export function isFormEncoded(header: Record<string, string> | undefined): boolean {
  return (headerValue(header, 'content-type') ?? '').toLowerCase().includes('application/x-www-form-urlencoded')
}

/** The body and the headers to send for a POST: a form when the caller asked for one, else JSON. */
export function encodeBody(
  data: Record<string, unknown> | unknown[] | undefined,
  header: Record<string, string> = {},
): { body: string | undefined; header: Record<string, string> } {
  if (isFormEncoded(header)) return { body: encodeForm(data), header }
  const out = { ...header }
  if (!headerValue(out, 'content-type')) out['Content-Type'] = 'application/json'
  return { body: data === undefined ? undefined : JSON.stringify(data), header: out }
}

/** JSON when it parses, the text itself when it does not, null when empty. */
export function decodeBody(text: string): unknown {
  if (text.trim() === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function headersToRecord(headers: Headers | Record<string, string> | string): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof headers === 'string') {
    // XMLHttpRequest.getAllResponseHeaders()
    for (const line of headers.trim().split(/[\r\n]+/)) {
      const i = line.indexOf(':')
      if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
    }
  } else if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    headers.forEach((v, k) => (out[k.toLowerCase()] = v))
  } else {
    for (const [k, v] of Object.entries(headers as Record<string, string>)) out[k.toLowerCase()] = String(v)
  }
  return out
}

export class HttpTransportError extends Error {
  constructor(
    readonly errMsg: string,
    cause?: unknown,
  ) {
    super(errMsg, cause === undefined ? undefined : { cause })
    this.name = 'HttpTransportError'
  }
}
