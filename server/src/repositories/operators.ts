// Operator accounts, their sessions and their failed sign-ins.
import type { Kysely, Transaction } from 'kysely'
import type { Database, Operator, OperatorRole } from '../db/schema.js'

/**
 * Methods that take a `trx` can join a caller's transaction and fall back to `db`; the ones
 * without it run on `db` even while the caller has a transaction open.
 */
type Db = Kysely<Database> | Transaction<Database>

export interface NewOperator {
  username: string
  displayName: string
  passwordHash: string
  role: OperatorRole
  /** stored form, '' for every city */
  cityIds?: string
}

/**
 * No method reads a clock: the caller passes `now`, and every time compared here must be in the
 * same unit.
 */
export function operatorRepository(db: Kysely<Database>) {
  return {
    // Disabled accounts come back too, password hash included, so the caller has to look at
    // `disabled` itself.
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
      // The type argument of `countAll` only tells the compiler; PostgreSQL's driver gives a count
      // as a string, hence the conversion.
      return Number(row.n)
    },

    /** undefined when the name is taken */
    async create(input: NewOperator, now: number, trx: Db = db): Promise<number | undefined> {
      // A taken username makes the insert return no row instead of raising an error, which on
      // PostgreSQL would abort the surrounding transaction.
      const row = await trx
        .insertInto('operators')
        .values({ username: input.username, display_name: input.displayName, password_hash: input.passwordHash, role: input.role, city_ids: input.cityIds ?? '', created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('username').doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id
    },

    // Only fields left undefined are skipped, so `disabled: 0` and `cityIds: ''` are written.
    // `updated_at` moves even when no field is given, and an unknown id changes nothing without an
    // error.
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
      // Role, cities and `disabled` are read from the operator's row at each lookup, so a change
      // counts from the next one. Disabling hides sessions without ending them: enabling again
      // revives those neither ended nor expired. A session expiring at 1000 is live at 999 but not
      // at 1000.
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
      // The null check keeps the first end time when a session is ended twice.
      await trx.updateTable('operator_sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute()
    },

    /** ends the operator's live sessions, but the one kept (the one making the change) */
    async endSessionsOf(operatorId: number, now: number, trx: Db = db, keepSessionId?: number): Promise<void> {
      let q = trx.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null)
      // Kysely's builders are immutable, so the narrowed query must be assigned back or the kept
      // session would end too.
      if (keepSessionId !== undefined) q = q.where('id', '!=', keepSessionId)
      await q.execute()
    },

    async recordFailure(username: string, address: string, now: number): Promise<void> {
      await db.insertInto('operator_sign_in_failures').values({ username, address, created_at: now }).execute()
    },

    /** failures of the pair and of the address since `since.lock`, of the account since `since.account`, each with its latest */
    async failures(username: string, address: string, since: { lock: number; account: number }) {
      // An aggregate without grouping gives one row even when nothing matches (`n` 0, `last`
      // null), so the throwing variant doesn't fail on an empty table.
      const counted = () => db.selectFrom('operator_sign_in_failures').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      // The counts overlap: if ann failed twice and bob once from one address, and ann once from
      // another, all within the windows, then ann at the first address gives pair 2, address 3,
      // account 3.
      const [pair, place, account] = await Promise.all([
        counted().where('username', '=', username).where('address', '=', address).where('created_at', '>', since.lock).executeTakeFirstOrThrow(),
        counted().where('address', '=', address).where('created_at', '>', since.lock).executeTakeFirstOrThrow(),
        counted().where('username', '=', username).where('created_at', '>', since.account).executeTakeFirstOrThrow(),
      ])
      // 0 stands for no failure in the window.
      const last = (row: { last: unknown }) => (row.last === null ? 0 : Number(row.last))
      return {
        pair: Number(pair.n), pairLast: last(pair),
        address: Number(place.n), addressLast: last(place),
        account: Number(account.n), accountLast: last(account),
      }
    },

    /** Forgets the pair's failures after a right password, and every failure older than `before`. */
    async clearFailures(username: string, address: string, before: number): Promise<void> {
      // The pair's rows go whatever their age; the same name's failures from other addresses stay
      // and still count for the account. A `before` later than the `since` bounds of `failures`
      // would delete rows that still count there.
      await db
        .deleteFrom('operator_sign_in_failures')
        .where((eb) => eb.or([eb.and([eb('username', '=', username), eb('address', '=', address)]), eb('created_at', '<', before)]))
        .execute()
    },
  }
}

export type OperatorRepository = ReturnType<typeof operatorRepository>
