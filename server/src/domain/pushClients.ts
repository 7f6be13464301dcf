// A user's push client ids. The web app binds a new id at every start, so without a bound a busy user
// collects hundreds, each one a stream lookup and a copy of every push; only the most recently bound
// ones are kept.
import type { Db } from './articles.js'
import type { PushUserKind } from '../push/hub.js'

/** Client ids kept per user: every phone and browser the user really uses, with room to spare. */
export const PUSH_CLIENTS_PER_USER = 20

/** Binds a client id to the session that sent it; gives the session it was bound to before, if any. */
export async function bindPushClient(
  db: Db,
  binding: { clientId: string; kind: PushUserKind; userId: number; sessionId: number; version: string; now: number },
): Promise<number | null> {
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
          .orderBy('updated_at', 'desc').orderBy('client_id', 'desc').limit(PUSH_CLIENTS_PER_USER),
      )
      .execute()
    return before?.session_id ?? null
  })
}
