// Stream tickets: a browser's EventSource cannot send the token header, so a session asks for a ticket
// naming itself and one client id, signed and short-lived, and opens the stream with it in the address.
// The ticket only says who asked; the binding and the session are checked again when the stream opens.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface StreamTicket {
  sessionId: number
  clientId: string
  /** unix seconds */
  expires: number
}

/** What a push client id may look like: long enough that it cannot be guessed, and safe in an address. */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_.:-]{16,128}$/

function sign(key: Buffer, body: string): string {
  return createHmac('sha256', key).update(body).digest('base64url')
}

export function issueStreamTicket(key: Buffer, ticket: StreamTicket): string {
  const body = Buffer.from(JSON.stringify([ticket.sessionId, ticket.clientId, ticket.expires])).toString('base64url')
  return `${body}.${sign(key, body)}`
}

/** The ticket's content when its signature holds and it has not expired; null otherwise. */
export function readStreamTicket(key: Buffer, text: string, nowMs: number): StreamTicket | null {
  const dot = text.indexOf('.')
  if (dot < 1 || text.length > 400) return null
  const body = text.slice(0, dot)
  const given = Buffer.from(text.slice(dot + 1))
  const expected = Buffer.from(sign(key, body))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return null
  const [sessionId, clientId, expires] = parsed as unknown[]
  if (!Number.isInteger(sessionId) || typeof clientId !== 'string' || !CLIENT_ID_PATTERN.test(clientId) || !Number.isInteger(expires)) return null
  if ((expires as number) * 1000 <= nowMs) return null
  return { sessionId: sessionId as number, clientId, expires: expires as number }
}
