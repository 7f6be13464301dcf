// Random bytes for tokens, codes and nonces, cut from one pool. A reader open asks for a few short pieces
// (the new reader's token, its own link's code, the share card's nonce), and each call into OpenSSL costs
// far more than the bytes it returns; one fill of a few KB serves a hundred of them. The pool is filled by
// the same CSPRNG that randomBytes uses, and the read position only moves forward, so no byte is handed out
// twice; the pool is filled afresh once too little is left. Workers are separate processes, each with its
// own pool.
import { randomBytes, randomFillSync } from 'node:crypto'

const POOL_SIZE = 4096
const pool = Buffer.allocUnsafeSlow(POOL_SIZE)
// starts "used up", so the first request fills it
let next = POOL_SIZE

/** Where the next `size` bytes start in the pool, after filling it again when too few are left. */
function take(size: number): number {
  if (next + size > POOL_SIZE) {
    randomFillSync(pool)
    next = 0
  }
  const at = next
  next += size
  return at
}

/** `size` random bytes of their own (a copy: nothing else holds them). */
export function randomBuffer(size: number): Buffer {
  if (size > POOL_SIZE / 4) return randomBytes(size)
  const at = take(size)
  return Buffer.from(pool.subarray(at, at + size))
}

/** `size` random bytes written as text, without a buffer of their own. */
export function randomText(size: number, encoding: 'hex' | 'base64' | 'base64url'): string {
  if (size > POOL_SIZE / 4) return randomBytes(size).toString(encoding)
  const at = take(size)
  return pool.toString(encoding, at, at + size)
}
