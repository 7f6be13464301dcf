// The two cookies of the reader pages: the reader's own (a random token, kept as its hash) and a short
// flash that carries a notice across the redirect after a form, so shared addresses stay clean.
import type { FastifyReply, FastifyRequest } from 'fastify'

export const READER_COOKIE = 'hw_reader'
export const FLASH_COOKIE = 'hw_flash'
export const OAUTH_COOKIE = 'hw_oauth'
/** the reader's cookie lives this many seconds */
export const YEAR = 365 * 24 * 3600

export { readCookie, sameText } from '../http/cookies.js'

export function setCookie(reply: FastifyReply, name: string, value: string, maxAgeSeconds: number, secure: boolean): void {
  const cookie = `${name}=${encodeURIComponent(value)}; Path=/r; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`
  const existing = reply.getHeader('set-cookie')
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing.map(String) : [String(existing)]
  reply.header('set-cookie', [...list, cookie])
}
