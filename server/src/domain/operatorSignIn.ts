// Signing an operator in: the password check and the limits on guessing. Five wrong passwords for one
// account within the window lock it until the window has passed since the last of them; an address that
// fails twenty times within the window is held back the same way, whichever accounts it tried.
import { createHash, randomBytes } from 'node:crypto'
import type { Operator } from '../db/schema.js'
import type { OperatorRepository } from '../repositories/operators.js'
import { decoyHash, verifyPassword } from './passwords.js'

export const LOCK_WINDOW_MS = 15 * 60_000
export const ACCOUNT_FAILURES = 5
export const ADDRESS_FAILURES = 20
export const SESSION_MS = 12 * 3600_000

export type SignInOutcome =
  | { state: 'ok'; operator: Operator; token: string; tokenHash: string }
  | { state: 'wrong' }
  | { state: 'locked'; retryAt: number }

export function hashOperatorToken(token: string): string {
  return createHash('sha256').update(`operator|${token}`).digest('hex')
}

/** The form token that goes with a session: derived from the cookie, which a page elsewhere cannot read. */
export function csrfTokenOf(token: string): string {
  return createHash('sha256').update(`csrf|${token}`).digest('base64url')
}

export const OPERATOR_TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export async function signInOperator(repo: OperatorRepository, username: string, password: string, address: string, now: number): Promise<SignInOutcome> {
  const since = now - LOCK_WINDOW_MS
  const before = await repo.failures(username, address, since)
  if (before.account >= ACCOUNT_FAILURES) return { state: 'locked', retryAt: before.accountLast + LOCK_WINDOW_MS }
  if (before.address >= ADDRESS_FAILURES) return { state: 'locked', retryAt: before.addressLast + LOCK_WINDOW_MS }
  const operator = await repo.byUsername(username)
  const matches = await verifyPassword(password, operator?.password_hash ?? (await decoyHash()))
  if (!operator || !matches || operator.disabled) {
    await repo.recordFailure(username, address, now)
    if (before.account + 1 >= ACCOUNT_FAILURES) return { state: 'locked', retryAt: now + LOCK_WINDOW_MS }
    return { state: 'wrong' }
  }
  await repo.clearFailures(username, since)
  const token = randomBytes(32).toString('base64url')
  const tokenHash = hashOperatorToken(token)
  await repo.startSession(operator.id, tokenHash, now, now + SESSION_MS)
  return { state: 'ok', operator, token, tokenHash }
}
