// Signing an operator in: the password check and the limits on guessing. A lock must not be a way to keep
// the real operator out, so wrong passwords lock an account only for the address that typed them: five
// within the window lock that (account, address) until the window has passed since the last of them. An
// address that fails twenty times within the window is held back the same way, whichever accounts it
// tried. Guessing one account from many addresses meets a slower back-off on the account itself: past ten
// failures within an hour each further try waits twice as long as the one before, up to a few minutes,
// so the owner from elsewhere waits minutes at worst while guesses stay as few as a lock allowed.
import { createHash, randomBytes } from 'node:crypto'
import type { Operator } from '../db/schema.js'
import type { OperatorRepository } from '../repositories/operators.js'
import { decoyHash, verifyPassword } from './passwords.js'

export const SESSION_MS = 12 * 3600_000

/** The limits on guessing (settings in config.ts). */
export interface SignInLimits {
  lockMs: number
  /** wrong passwords for one account from one address within lockMs that lock that pair */
  pairFailures: number
  /** wrong passwords from one address within lockMs, across accounts, that hold the address back */
  addressFailures: number
  /** the account's failures from everywhere within an hour past which each try waits longer */
  accountBackoffAfter: number
  accountBackoffMaxMs: number
}

export const ACCOUNT_WINDOW_MS = 3600_000

export type LockScope = 'pair' | 'address' | 'account'

export type SignInOutcome =
  | { state: 'ok'; operator: Operator; token: string; tokenHash: string }
  | { state: 'wrong'; locked: { scope: LockScope; retryAt: number } | null }
  | { state: 'locked'; scope: LockScope; retryAt: number }

/** The wait after the account's n-th failure within the hour: none up to the threshold, then 1 s, 2 s, 4 s… */
export function accountBackoffMs(failures: number, limits: SignInLimits): number {
  if (failures < limits.accountBackoffAfter) return 0
  return Math.min(limits.accountBackoffMaxMs, 1000 * 2 ** Math.min(30, failures - limits.accountBackoffAfter))
}

/** Whether this account may be tried from this address now; the lock that holds it back otherwise. */
export function lockOf(f: FailureCounts, limits: SignInLimits, now: number): { scope: LockScope; retryAt: number } | null {
  if (f.pair >= limits.pairFailures) return { scope: 'pair', retryAt: f.pairLast + limits.lockMs }
  if (f.address >= limits.addressFailures) return { scope: 'address', retryAt: f.addressLast + limits.lockMs }
  const wait = accountBackoffMs(f.account, limits)
  if (wait > 0 && f.accountLast + wait > now) return { scope: 'account', retryAt: f.accountLast + wait }
  return null
}

export interface FailureCounts {
  pair: number
  pairLast: number
  address: number
  addressLast: number
  account: number
  accountLast: number
}

export function hashOperatorToken(token: string): string {
  return createHash('sha256').update(`operator|${token}`).digest('hex')
}

/** The form token that goes with a session: derived from the cookie, which a page elsewhere cannot read. */
export function csrfTokenOf(token: string): string {
  return createHash('sha256').update(`csrf|${token}`).digest('base64url')
}

export const OPERATOR_TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export async function signInOperator(repo: OperatorRepository, limits: SignInLimits, username: string, password: string, address: string, now: number): Promise<SignInOutcome> {
  const since = { lock: now - limits.lockMs, account: now - ACCOUNT_WINDOW_MS }
  const before = await repo.failures(username, address, since)
  const lock = lockOf(before, limits, now)
  if (lock) return { state: 'locked', ...lock }
  const operator = await repo.byUsername(username)
  const matches = await verifyPassword(password, operator?.password_hash ?? (await decoyHash()))
  if (!operator || !matches || operator.disabled) {
    await repo.recordFailure(username, address, now)
    const after: FailureCounts = {
      pair: before.pair + 1, pairLast: now, address: before.address + 1, addressLast: now, account: before.account + 1, accountLast: now,
    }
    return { state: 'wrong', locked: lockOf(after, limits, now) }
  }
  // the address that knew the password starts afresh; the account's back-off stays for the others
  await repo.clearFailures(username, address, since.account)
  const token = randomBytes(32).toString('base64url')
  const tokenHash = hashOperatorToken(token)
  await repo.startSession(operator.id, tokenHash, now, now + SESSION_MS)
  return { state: 'ok', operator, token, tokenHash }
}
