// The official account's access token and jsapi_ticket, kept between restarts and shared by the server's
// processes. On PostgreSQL a renewal holds an advisory lock for its credential, so while one process asks
// WeChat the others wait and then take what it stored instead of asking again. (The ticket's renewal asks
// for the access token inside its own: two locks, two connections of the pool, never the same key.)
import { sql } from 'kysely'
import type { Dialect, Queryable } from '../db/dialect.js'

export interface StoredCredential {
  /** sealed: the value is encrypted before it reaches this table */
  sealed: string
  expiresAt: number
}

export function createWeixinCredentialRepository(db: Queryable, dialect: Dialect) {
  async function find(q: Queryable, name: string): Promise<StoredCredential | undefined> {
    const row = await q.selectFrom('weixin_credentials').select(['sealed', 'expires_at']).where('name', '=', name).executeTakeFirst()
    return row ? { sealed: row.sealed, expiresAt: Number(row.expires_at) } : undefined
  }

  return {
    find: (name: string) => find(db, name),

    /**
     * Runs `decide` on the stored credential with the renewal lock held: it answers the credential to keep,
     * and when that is a new one it is stored before the lock is let go.
     */
    async renewLocked(name: string, decide: (stored: StoredCredential | undefined) => Promise<StoredCredential>): Promise<StoredCredential> {
      const keep = async (q: Queryable) => {
        const stored = await find(q, name)
        const kept = await decide(stored)
        if (kept !== stored) {
          await q
            .insertInto('weixin_credentials')
            .values({ name, sealed: kept.sealed, expires_at: kept.expiresAt })
            .onConflict((oc) => oc.column('name').doUpdateSet({ sealed: kept.sealed, expires_at: kept.expiresAt }))
            .execute()
        }
        return kept
      }
      // SQLite has one server process, whose caller renews one at a time already; a transaction there
      // would hold the only connection while WeChat answers
      if (dialect !== 'postgres') return keep(db)
      return db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(hashtext(${`weixin_credentials:${name}`}))`.execute(trx)
        return keep(trx)
      })
    },
  }
}

export type WeixinCredentialRepository = ReturnType<typeof createWeixinCredentialRepository>
