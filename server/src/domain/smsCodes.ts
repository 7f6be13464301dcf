// SMS codes: 6 digits, valid for a few minutes, at most one send per number per minute, and caps on
// sends per number and caller address a day, per number a day and per address an hour. Codes are kept as
// hashes; a code is used at most once.
//
// Threat: a stranger who knows an agent's number, from a few addresses, guesses wrong to kill the owner's
// code and asks for codes to use up the number's daily sends (each one a paid SMS), keeping the owner out.
// Answer: a code counts only tries from the address that asked for it, so strangers' guesses never touch
// the owner's; one address may cause only a small share of a number's daily sends; and an address the
// number signed in from lately is never refused by the number's daily cap, only by its own share. Guessing
// stays as hard: five tries per code (from its one address), and per-address caps across numbers.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.js'
import type { Repositories } from '../repositories/index.js'
import type { SmsProvider } from '../identity/sms/provider.js'
import { Codes, fail } from './refusal.js'

export const TEL_PATTERN = '^1[2-9][0-9]{9}$'
export const CODE_PATTERN = '^[0-9]{6}$'

export type SmsType = 1 | 2

interface SmsDeps {
  repos: Repositories
  config: Config
  sms: SmsProvider
  now: number
}

function hashCode(tel: string, type: number, code: string): string {
  return createHash('sha256').update(`${tel}:${type}:${code}`).digest('hex')
}

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** how long an address the number signed in from counts as its owner's */
export const OWNER_ADDRESS_MS = 30 * DAY

const addressTooMany = () => fail(Codes.tooMany, '获取验证码过于频繁，请稍后再试')

/**
 * Sends a new code; answers how many seconds until the number may be sent another. A send asked for too
 * early is refused with that wait as the field `wait`, so the app's countdown can follow it.
 */
export async function sendCode(deps: SmsDeps, tel: string, type: SmsType, address: string): Promise<{ wait: number }> {
  const { repos, config, now } = deps
  const limits = config.sms
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // An address past its hourly cap is refused on a plain read, without waiting for the writer: a flood of
  // sends must not queue behind (and hold up) everyone else's writes. The transaction checks again.
  if ((await repos.smsCodes.sendsFromAddressSince(address, now - HOUR)) >= limits.perAddressPerHour) throw addressTooMany()
  // a switched-off account could not sign in with the code: sending it would be a paid message for nothing
  if ((await repos.agents.findBy('tel', tel))?.disabled_at != null) throw fail(Codes.agentDisabled, '该手机号的账号已停用，无法登录')
  const codeId = await repos.transaction(async (tx) => {
    // the checks and the insert for one number, and for one address, run one at a time, so two sends at
    // once cannot both pass a cap
    await tx.smsCodes.lockSend(tel, address)
    const last = await tx.smsCodes.lastSendAt(tel)
    const wait = last !== undefined ? Math.ceil((last + limits.resendSeconds * 1000 - now) / 1000) : 0
    if (wait > 0) throw fail(Codes.tooMany, `验证码发送太频繁，请${wait}秒后再试`, 200, { wait })
    const tooMany = () => fail(Codes.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试')
    if ((await tx.smsCodes.sendsToNumberFromAddressSince(tel, address, now - DAY)) >= limits.perNumberPerDay) throw tooMany()
    if ((await tx.smsCodes.sendsToNumberSince(tel, now - DAY)) >= limits.perNumberPerDayAll && !(await tx.smsCodes.isOwnerAddress(tel, address, now - OWNER_ADDRESS_MS))) {
      throw tooMany()
    }
    if ((await tx.smsCodes.sendsFromAddressSince(address, now - HOUR)) >= limits.perAddressPerHour) throw addressTooMany()
    await tx.smsCodes.recordSend(tel, address, now)
    return tx.smsCodes.replaceCode({ tel, type, address, codeHash: hashCode(tel, type, code), now, expiresAt: now + limits.codeTtlSeconds * 1000 })
  })
  try {
    await deps.sms.send(tel, code, type)
  } catch (error) {
    // an undelivered code must not stay valid; the send still counts towards the limits
    await repos.smsCodes.markUsed(codeId, now)
    throw Object.assign(fail(Codes.unavailable, '短信发送失败，请稍后再试'), { cause: error })
  }
  return { wait: limits.resendSeconds }
}

/** Uses up the code when it is right; throws the refusal the app shows otherwise. */
export async function consumeCode(deps: Omit<SmsDeps, 'sms'>, tel: string, type: SmsType, code: string, address: string): Promise<void> {
  const { repos, config, now } = deps
  const { maxAttempts, maxAttemptsAll, wrongPerAddressPerHour } = config.sms
  const row = await repos.smsCodes.latestCode(tel, type, address)
  // a code typed before any was asked for is not an expired one; one asked for from another address (a
  // phone that moved from Wi-Fi to its mobile network) is asked for again from here
  if (!row) throw fail(Codes.codeExpired, (await repos.smsCodes.anyCodeFor(tel, type)) ? '验证码已失效，请重新获取' : '请先获取验证码')
  if (row.used_at !== null || row.expires_at <= now) throw fail(Codes.codeExpired, '验证码已失效，请重新获取')
  if (row.attempts >= maxAttemptsAll) throw fail(Codes.codeLocked, '验证码错误次数过多，请重新获取')
  if ((await repos.smsCodes.wrongTriesFromAddressSince(address, now - HOUR)) >= wrongPerAddressPerHour) {
    throw fail(Codes.tooMany, '验证码尝试过于频繁，请稍后再试')
  }
  const mine = await repos.smsCodes.wrongTriesOn(row.id, address)
  if (mine >= maxAttempts) throw fail(Codes.codeLocked, '验证码错误次数过多，请重新获取')
  const right = timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(hashCode(tel, type, code)))
  if (right) {
    if (await repos.smsCodes.useIfOpen(row.id, maxAttemptsAll, now)) {
      await repos.smsCodes.rememberOwnerAddress(tel, address, now)
      return
    }
    throw fail(Codes.codeExpired, '验证码已失效，请重新获取')
  }
  await repos.smsCodes.recordWrongTry(row.id, address, now)
  const attempts = await repos.smsCodes.countWrongTry(row.id, maxAttemptsAll)
  if (attempts === undefined || attempts >= maxAttemptsAll || mine + 1 >= maxAttempts) throw fail(Codes.codeLocked, '验证码错误次数过多，请重新获取')
  throw fail(Codes.codeWrong, '验证码错误')
}
