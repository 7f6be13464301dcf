// Apple sign-in is tied to one attempt. The server hands the app a random nonce; the app gives Apple its
// SHA-256 (hex) and Apple signs what it was given into the identity token's `nonce` claim. The server then
// takes the token only with the raw nonce it was made for, issued here, unexpired and not used before, so a
// token copied on its way (or fetched by someone else for this app) signs no one in. Besides that, any
// token signs in once. Only the nonce's hash is kept, and only the app ever holds the nonce itself.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { AppleIdentity } from '../identity/apple.js'
import type { SessionRepository } from '../repositories/sessions.js'
import { Codes, fail } from './refusal.js'

/** Long enough for the Apple sheet and a slow network, short enough that a leaked nonce soon lapses. */
export const APPLE_NONCE_MS = 10 * 60_000

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A new nonce for one Apple sign-in, and the seconds it stays good. */
export async function issueAppleNonce(sessions: SessionRepository, now: number): Promise<{ nonce: string; expiresIn: number }> {
  const nonce = randomBytes(32).toString('base64url')
  await sessions.issueAppleNonce(sha256(nonce), now + APPLE_NONCE_MS, now)
  return { nonce, expiresIn: APPLE_NONCE_MS / 1000 }
}

/**
 * Whether the token's claim was made from this raw nonce. The app hands Apple the nonce's SHA-256 in hex;
 * a web sign-in page may hand it the nonce as it is, and Apple signs in whichever it was given.
 */
export function nonceMatches(claim: string | null, raw: string): boolean {
  return claim !== null && (same(claim, sha256(raw)) || same(claim, raw))
}

/** Refuses the sign-in unless the token was made for `raw`, a nonce issued here, unused and unexpired. */
export async function takeAppleNonce(sessions: SessionRepository, found: AppleIdentity, raw: string | undefined, now: number): Promise<void> {
  if (raw === undefined) throw fail(Codes.signInRejected, 'Apple 登录缺少校验信息，请更新 App 后重试')
  if (!nonceMatches(found.nonce, raw)) throw fail(Codes.signInRejected, 'Apple 登录校验不符，请重新登录')
  const outcome = await sessions.takeAppleNonce(sha256(raw), now)
  if (outcome === 'used') throw fail(Codes.signInRejected, 'Apple 登录校验已使用，请重新登录')
  if (outcome === 'expired') throw fail(Codes.signInRejected, 'Apple 登录已超时，请重新登录')
  if (outcome === 'unknown') throw fail(Codes.signInRejected, 'Apple 登录校验无效，请重新登录')
}

/** Notes the token as used; refuses it when it signed someone in before. */
export async function useAppleTokenOnce(sessions: SessionRepository, identityToken: string, found: AppleIdentity, now: number): Promise<void> {
  if (!(await sessions.useAppleTokenOnce(sha256(identityToken), found.expiresAt, now))) {
    throw fail(Codes.signInRejected, 'Apple 登录已失效，请重新登录')
  }
}
