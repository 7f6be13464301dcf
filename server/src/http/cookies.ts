// Reading a cookie of a request, and comparing secret texts in constant time.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    // Split at the first `=` only, so a value may itself contain `=`.
    const at = part.indexOf('=')
    if (at < 0) continue
    if (part.slice(0, at).trim() === name) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim())
      } catch {
        // A broken escape such as `%zz` makes decoding throw; the cookie then counts as absent.
        return undefined
      }
    }
  }
  return undefined
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}
