// Stream tickets: a browser's EventSource cannot send the token header, so a session asks for a ticket
// naming itself and one client id, signed and short-lived, and opens the stream with it in the address.
// The ticket only says who asked; the binding and the session are checked again when the stream opens.
import { issueTicket, readTicket } from './signedTicket.js'

export interface StreamTicket {
  sessionId: number
  clientId: string
  /** unix seconds */
  expires: number
}

/** What a push client id may look like: long enough that it cannot be guessed, and safe in an address. */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_.:-]{16,128}$/

export function issueStreamTicket(key: Buffer, ticket: StreamTicket): string {
  return issueTicket(key, [ticket.sessionId, ticket.clientId, ticket.expires])
}

/** The ticket's content when its signature holds and it has not expired; null otherwise. */
export function readStreamTicket(key: Buffer, text: string, nowMs: number): StreamTicket | null {
  const parsed = readTicket(key, text)
  if (!parsed || parsed.length !== 3) return null
  const [sessionId, clientId, expires] = parsed
  if (!Number.isInteger(sessionId) || typeof clientId !== 'string' || !CLIENT_ID_PATTERN.test(clientId) || !Number.isInteger(expires)) return null
  if ((expires as number) * 1000 <= nowMs) return null
  return { sessionId: sessionId as number, clientId, expires: expires as number }
}
