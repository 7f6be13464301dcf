// SMS codes: 6 digits, valid for a few minutes, locked after too many wrong tries, at most one send per
// number per minute and a daily cap per number and an hourly cap per caller address. Codes are kept as
// hashes; a code is used at most once.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Config } from '../config.js'
import type { Database } from '../db/schema.js'
import type { Dialect } from '../db/index.js'
import { Codes, fail } from '../http/envelope.js'
import type { SmsProvider } from '../identity/sms/provider.js'

export const TEL_PATTERN = '^1[2-9][0-9]{9}$'
export const CODE_PATTERN = '^[0-9]{6}$'

export type SmsType = 1 | 2

interface SmsDeps {
  db: Kysely<Database>
  dialect: Dialect
  config: Config
  sms: SmsProvider
  now: number
}

function hashCode(tel: string, type: number, code: string): string {
  return createHash('sha256').update(`${tel}:${type}:${code}`).digest('hex')
}

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Serialises the checks and the insert for one number, so two sends at once cannot both pass. */
async function lockNumber(trx: Transaction<Database>, dialect: Dialect, tel: string): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`sms:${tel}`}))`.execute(trx)
}

export async function sendCode(deps: SmsDeps, tel: string, type: SmsType, address: string): Promise<void> {
  const { db, config, now } = deps
  const limits = config.sms
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeId = await db.transaction().execute(async (trx) => {
    await lockNumber(trx, deps.dialect, tel)
    const last = await trx
      .selectFrom('sms_sends')
      .select('created_at')
      .where('tel', '=', tel)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    const wait = last ? Math.ceil((last.created_at + limits.resendSeconds * 1000 - now) / 1000) : 0
    if (wait > 0) throw fail(Codes.tooMany, `验证码发送太频繁，请${wait}秒后再试`)
    const sentToday = await trx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tel', '=', tel)
      .where('created_at', '>', now - DAY)
      .executeTakeFirstOrThrow()
    if (Number(sentToday.n) >= limits.perNumberPerDay) throw fail(Codes.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试')
    const fromAddress = await trx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .where('created_at', '>', now - HOUR)
      .executeTakeFirstOrThrow()
    if (Number(fromAddress.n) >= limits.perAddressPerHour) throw fail(Codes.tooMany, '获取验证码过于频繁，请稍后再试')
    await trx.insertInto('sms_sends').values({ tel, address, created_at: now }).execute()
    // a new code replaces the earlier ones of the same kind
    await trx.updateTable('sms_codes').set({ used_at: now }).where('tel', '=', tel).where('type', '=', type).where('used_at', 'is', null).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ tel, type, code_hash: hashCode(tel, type, code), created_at: now, expires_at: now + limits.codeTtlSeconds * 1000, attempts: 0, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await deps.sms.send(tel, code, type)
  } catch (error) {
    // an undelivered code must not stay valid; the send still counts towards the limits
    await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', codeId).execute()
    throw Object.assign(fail(Codes.unavailable, '短信发送失败，请稍后再试'), { cause: error })
  }
}

/** Uses up the code when it is right; throws the refusal the app shows otherwise. */
export async function consumeCode(deps: Omit<SmsDeps, 'sms'>, tel: string, type: SmsType, code: string): Promise<void> {
  const { db, config, now } = deps
  const max = config.sms.maxAttempts
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('tel', '=', tel)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at !== null || row.expires_at <= now) throw fail(Codes.codeExpired, '验证码已失效，请重新获取')
  if (row.attempts >= max) throw fail(Codes.codeLocked, '验证码错误次数过多，请重新获取')
  const right = timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(hashCode(tel, type, code)))
  if (right) {
    const used = await db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', max)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) === 1) return
    throw fail(Codes.codeExpired, '验证码已失效，请重新获取')
  }
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', max)
    .returning('attempts')
    .executeTakeFirst()
  if (!counted || counted.attempts >= max) throw fail(Codes.codeLocked, '验证码错误次数过多，请重新获取')
  throw fail(Codes.codeWrong, '验证码错误')
}
