// Short-lived signed tickets for addresses a browser opens by itself (an EventSource, a download link), which
// cannot carry the token header: a few plain values, signed with a key of the server's, checked in constant time.
import { createHmac, timingSafeEqual } from 'node:crypto'

const MAX_LENGTH = 400

function sign(key: Buffer, body: string): string {
  return createHmac('sha256', key).update(body).digest('base64url')
}

export function issueTicket(key: Buffer, values: unknown[]): string {
  const body = Buffer.from(JSON.stringify(values)).toString('base64url')
  return `${body}.${sign(key, body)}`
}

/** The ticket's values when its signature holds; null for anything else. Expiry is the caller's to check. */
export function readTicket(key: Buffer, text: string): unknown[] | null {
  const dot = text.indexOf('.')
  if (dot < 1 || text.length > MAX_LENGTH) return null
  const body = text.slice(0, dot)
  const given = Buffer.from(text.slice(dot + 1))
  const expected = Buffer.from(sign(key, body))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const parsed: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    return Array.isArray(parsed) ? parsed : null
  } catch {
    return null
  }
}
