// Operator accounts, their sessions and their failed sign-ins.
import type { Kysely, Transaction } from 'kysely'
import type { Database, Operator, OperatorRole } from '../db/schema.js'

type Db = Kysely<Database> | Transaction<Database>

export interface NewOperator {
  username: string
  displayName: string
  passwordHash: string
  role: OperatorRole
  /** stored form, '' for every city */
  cityIds?: string
}

export function operatorRepository(db: Kysely<Database>) {
  return {
    byUsername(username: string, trx: Db = db): Promise<Operator | undefined> {
      return trx.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst()
    },

    byId(id: number, trx: Db = db): Promise<Operator | undefined> {
      return trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
    },

    list(): Promise<Operator[]> {
      return db.selectFrom('operators').selectAll().orderBy('id').execute()
    },

    async count(): Promise<number> {
      const row = await db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** undefined when the name is taken */
    async create(input: NewOperator, now: number, trx: Db = db): Promise<number | undefined> {
      const row = await trx
        .insertInto('operators')
        .values({ username: input.username, display_name: input.displayName, password_hash: input.passwordHash, role: input.role, city_ids: input.cityIds ?? '', created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('username').doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id
    },

    async update(id: number, fields: { role?: OperatorRole; disabled?: number; displayName?: string; passwordHash?: string; cityIds?: string }, now: number, trx: Db = db): Promise<void> {
      await trx
        .updateTable('operators')
        .set({
          ...(fields.role !== undefined ? { role: fields.role } : {}),
          ...(fields.disabled !== undefined ? { disabled: fields.disabled } : {}),
          ...(fields.displayName !== undefined ? { display_name: fields.displayName } : {}),
          ...(fields.passwordHash !== undefined ? { password_hash: fields.passwordHash } : {}),
          ...(fields.cityIds !== undefined ? { city_ids: fields.cityIds } : {}),
          updated_at: now,
        })
        .where('id', '=', id)
        .execute()
    },

    async startSession(operatorId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
      await db.insertInto('operator_sessions').values({ operator_id: operatorId, token_hash: tokenHash, created_at: now, expires_at: expiresAt, ended_at: null }).execute()
    },

    /** the live session of a token with its operator, or undefined */
    liveSession(tokenHash: string, now: number) {
      return db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['s.id as sessionId', 'o.id as operatorId', 'o.username', 'o.display_name', 'o.role', 'o.city_ids'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.ended_at', 'is', null)
        .where('s.expires_at', '>', now)
        .where('o.disabled', '=', 0)
        .executeTakeFirst()
    },

    async endSession(sessionId: number, now: number, trx: Db = db): Promise<void> {
      await trx.updateTable('operator_sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute()
    },

    /** ends the operator's live sessions, but the one kept (the one making the change) */
    async endSessionsOf(operatorId: number, now: number, trx: Db = db, keepSessionId?: number): Promise<void> {
      let q = trx.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null)
      if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId)
      await q.execute()
    },

    async recordFailure(username: string, address: string, now: number): Promise<void> {
      await db.insertInto('operator_sign_in_failures').values({ username, address, created_at: now }).execute()
    },

    /** failures since `since` for the account and for the address, and the account's latest one */
    async failures(username: string, address: string, since: number) {
      const [account, place] = await Promise.all([
        db.selectFrom('operator_sign_in_failures')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
          .where('username', '=', username).where('created_at', '>', since).executeTakeFirstOrThrow(),
        db.selectFrom('operator_sign_in_failures')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
          .where('address', '=', address).where('created_at', '>', since).executeTakeFirstOrThrow(),
      ])
      return {
        account: Number(account.n),
        accountLast: account.last === null ? 0 : Number(account.last),
        address: Number(place.n),
        addressLast: place.last === null ? 0 : Number(place.last),
      }
    },

    async clearFailures(username: string, before: number): Promise<void> {
      await db.deleteFrom('operator_sign_in_failures').where((eb) => eb.or([eb('username', '=', username), eb('created_at', '<', before)])).execute()
    },
  }
}

export type OperatorRepository = ReturnType<typeof operatorRepository>
