// SMS sends (what the limits count) and the codes sent, kept as hashes.
import { sql } from 'kysely'
import type { Dialect, Queryable } from '../db/dialect.js'

export interface CodeRow {
  id: number
  code_hash: string
  attempts: number
  expires_at: number
  used_at: number | null
}

export function createSmsCodeRepository(db: Queryable, dialect: Dialect) {
  return {
    /**
     * Serialises a transaction's checks and inserts for one number and for one caller address, so two
     * sends at once can pass neither cap (SQLite's writer lock already does). The address is locked first,
     * always: each send takes one of each, in that order, so no two can wait on each other.
     */
    async lockSend(tel: string, address: string): Promise<void> {
      if (dialect !== 'postgres') return
      await sql`select pg_advisory_xact_lock(hashtext(${`sms-address:${address}`}))`.execute(db)
      await sql`select pg_advisory_xact_lock(hashtext(${`sms:${tel}`}))`.execute(db)
    },

    async lastSendAt(tel: string): Promise<number | undefined> {
      const last = await db.selectFrom('sms_sends').select('created_at').where('tel', '=', tel).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
      return last?.created_at
    },

    async sendsToNumberSince(tel: string, since: number): Promise<number> {
      const row = await db.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number>().as('n')).where('tel', '=', tel).where('created_at', '>', since).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async sendsToNumberFromAddressSince(tel: string, address: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('tel', '=', tel)
        .where('address', '=', address)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async sendsFromAddressSince(address: string, since: number): Promise<number> {
      const row = await db.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number>().as('n')).where('address', '=', address).where('created_at', '>', since).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async recordSend(tel: string, address: string, now: number): Promise<void> {
      await db.insertInto('sms_sends').values({ tel, address, created_at: now }).execute()
    },

    /** A new code replaces the earlier unused ones of the same kind asked for from the same address; answers its id. */
    async replaceCode(row: { tel: string; type: number; address: string; codeHash: string; now: number; expiresAt: number }): Promise<number> {
      await db
        .updateTable('sms_codes')
        .set({ used_at: row.now })
        .where('tel', '=', row.tel)
        .where('type', '=', row.type)
        .where('address', '=', row.address)
        .where('used_at', 'is', null)
        .execute()
      const inserted = await db
        .insertInto('sms_codes')
        .values({ tel: row.tel, type: row.type, address: row.address, code_hash: row.codeHash, created_at: row.now, expires_at: row.expiresAt, attempts: 0, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return inserted.id
    },

    async markUsed(codeId: number, now: number): Promise<void> {
      await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', codeId).execute()
    },

    /** The latest code of the number asked for from this address. */
    latestCode(tel: string, type: number, address: string): Promise<CodeRow | undefined> {
      return db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'attempts', 'expires_at', 'used_at'])
        .where('tel', '=', tel)
        .where('type', '=', type)
        .where('address', '=', address)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    },

    /** Uses the code up, unless it was used or locked meanwhile; true when this call used it. */
    async useIfOpen(codeId: number, maxAttempts: number, now: number): Promise<boolean> {
      const used = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', codeId)
        .where('used_at', 'is', null)
        .where('attempts', '<', maxAttempts)
        .executeTakeFirst()
      return Number(used.numUpdatedRows) === 1
    },

    /** Whether a code was ever asked for this number from anywhere (to tell "ask first" from "ask again here"). */
    async anyCodeFor(tel: string, type: number): Promise<boolean> {
      const row = await db.selectFrom('sms_codes').select('id').where('tel', '=', tel).where('type', '=', type).limit(1).executeTakeFirst()
      return row !== undefined
    },

    /** The number signed in from this address: its owner there is not refused for strangers' sends. */
    async rememberOwnerAddress(tel: string, address: string, now: number): Promise<void> {
      await db
        .insertInto('sms_owner_addresses')
        .values({ tel, address, last_at: now })
        .onConflict((oc) => oc.columns(['tel', 'address']).doUpdateSet({ last_at: now }))
        .execute()
    },

    /** Forgets the addresses numbers signed in from that have not been used since `before`. */
    async forgetOwnerAddressesBefore(before: number): Promise<void> {
      await db.deleteFrom('sms_owner_addresses').where('last_at', '<', before).execute()
    },

    async isOwnerAddress(tel: string, address: string, since: number): Promise<boolean> {
      const row = await db.selectFrom('sms_owner_addresses').select('tel').where('tel', '=', tel).where('address', '=', address).where('last_at', '>', since).executeTakeFirst()
      return row !== undefined
    },

    async wrongTriesOn(codeId: number, address: string): Promise<number> {
      const row = await db.selectFrom('sms_wrong_tries').select((eb) => eb.fn.countAll<number>().as('n')).where('code_id', '=', codeId).where('address', '=', address).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async wrongTriesFromAddressSince(address: string, since: number): Promise<number> {
      const row = await db.selectFrom('sms_wrong_tries').select((eb) => eb.fn.countAll<number>().as('n')).where('address', '=', address).where('created_at', '>', since).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async recordWrongTry(codeId: number, address: string, now: number): Promise<void> {
      await db.insertInto('sms_wrong_tries').values({ code_id: codeId, address, created_at: now }).execute()
    },

    /** Counts a wrong try; answers the attempts after it, or undefined when the code was already locked. */
    async countWrongTry(codeId: number, maxAttempts: number): Promise<number | undefined> {
      const counted = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', codeId)
        .where('attempts', '<', maxAttempts)
        .returning('attempts')
        .executeTakeFirst()
      return counted?.attempts
    },
  }
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>
