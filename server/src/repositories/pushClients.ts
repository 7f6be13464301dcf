// Push client ids bound to users; a user keeps only its most recently bound ones.
import type { Queryable } from '../db/dialect.js'
import type { UserKind } from '../db/schema.js'
import { runPrepared } from './prepared.js'

export interface PushBinding {
  clientId: string
  kind: UserKind
  userId: number
  sessionId: number
  version: string
  now: number
}

export function createPushClientRepository(db: Queryable) {
  return {
    /**
     * Binds the id to the user's session (taking it from whoever held it) and lets go of the user's ids beyond
     * the newest `keep`. Gives the session the id was bound to before, if any.
     */
    bind(binding: PushBinding, keep: number): Promise<number | null> {
      const row = { client_id: binding.clientId, user_kind: binding.kind, user_id: binding.userId, session_id: binding.sessionId, version: binding.version, updated_at: binding.now }
      return db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('push_clients').select('session_id').where('client_id', '=', row.client_id).executeTakeFirst()
        await trx
          .insertInto('push_clients')
          .values(row)
          .onConflict((oc) => oc.column('client_id').doUpdateSet({ user_kind: row.user_kind, user_id: row.user_id, session_id: row.session_id, version: row.version, updated_at: row.updated_at }))
          .execute()
        await trx
          .deleteFrom('push_clients')
          .where('user_kind', '=', row.user_kind)
          .where('user_id', '=', row.user_id)
          .where('client_id', 'not in', (eb) =>
            eb.selectFrom('push_clients').select('client_id').where('user_kind', '=', row.user_kind).where('user_id', '=', row.user_id)
              .orderBy('updated_at', 'desc').orderBy('client_id', 'desc').limit(keep),
          )
          .execute()
        return before?.session_id ?? null
      })
    },

    /** Whether the id is bound to this session. */
    async isBoundTo(clientId: string, sessionId: number): Promise<boolean> {
      const row = await db.selectFrom('push_clients').select('client_id').where('client_id', '=', clientId).where('session_id', '=', sessionId).executeTakeFirst()
      return row !== undefined
    },

    /**
     * The agent whose live session this id is bound to, or undefined: logout and takeover end both, and a
     * visitor's binding (made before they were refused) holds no stream.
     */
    async liveAgentOf(clientId: string, sessionId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('push_clients as p')
        .innerJoin('sessions as s', 's.id', 'p.session_id')
        .select('p.user_id')
        .where('p.client_id', '=', clientId)
        .where('p.session_id', '=', sessionId)
        .where('p.user_kind', '=', 'agent')
        .where('s.ended_at', 'is', null)
        .executeTakeFirst()
      return row?.user_id
    },

    async unbindSessions(sessionIds: number[]): Promise<void> {
      if (sessionIds.length > 0) await db.deleteFrom('push_clients').where('session_id', 'in', sessionIds).execute()
    },

    /** The user's ids bound after `since`: the ones a push goes to. */
    async recentIds(kind: UserKind, userId: number, since: number): Promise<string[]> {
      const rows = await runPrepared(db, 'pushClients', { kind, userId, since }, (v) =>
        db.selectFrom('push_clients').select('client_id').where('user_kind', '=', v.kind).where('user_id', '=', v.userId).where('updated_at', '>', v.since),
      )
      return rows.map((r) => r.client_id)
    },
  }
}

export type PushClientRepository = ReturnType<typeof createPushClientRepository>
