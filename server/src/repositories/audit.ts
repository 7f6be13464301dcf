// The audit log: one row per change made in the console, with who made it and what changed.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'

type Db = Kysely<Database> | Transaction<Database>

export interface AuditEntry {
  operatorId: number | null
  operatorName: string
  action: string
  target?: string
  detail?: Record<string, unknown>
}

export interface LoggedChange {
  action: string
  target?: string
  detail?: Record<string, unknown>
}

export const AUDIT_PAGE_SIZE = 50

export interface Actor {
  id: number | null
  username: string
}

export function auditRepository(db: Kysely<Database>) {
  return {
    /**
     * Makes a change together with its audit entry, in one transaction: a change that is not logged does
     * not happen, and a change that fails (throws) leaves no entry. The entry may be made from the change's
     * result (a new record's id).
     */
    recorded<T>(actor: Actor, entry: LoggedChange | ((result: T) => LoggedChange), now: number, change: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
      return db.transaction().execute(async (trx) => {
        const result = await change(trx)
        const logged = typeof entry === 'function' ? entry(result) : entry
        await this.write({ operatorId: actor.id, operatorName: actor.username, ...logged }, now, trx)
        return result
      })
    },

    async write(entry: AuditEntry, now: number, trx: Db = db): Promise<void> {
      await trx
        .insertInto('audit_log')
        .values({
          operator_id: entry.operatorId,
          operator_name: entry.operatorName,
          action: entry.action,
          target: entry.target ?? '',
          detail: entry.detail ? JSON.stringify(entry.detail) : '',
          created_at: now,
        })
        .execute()
    },

    async page(current: number, action?: string) {
      let base = db.selectFrom('audit_log')
      if (action) base = base.where('action', '=', action)
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.selectAll().orderBy('id', 'desc').limit(AUDIT_PAGE_SIZE).offset((current - 1) * AUDIT_PAGE_SIZE).execute(),
      ])
      return { total: Number(n), rows }
    },
  }
}

export type AuditRepository = ReturnType<typeof auditRepository>
