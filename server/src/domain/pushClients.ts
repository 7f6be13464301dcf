// A user's push client ids. The web app binds a new id at every start, so without a bound a busy user
// collects hundreds, each one a stream lookup and a copy of every push; only the most recently bound
// ones are kept.
import type { Db } from './articles.js'
import type { PushUserKind } from '../push/hub.js'

/** Client ids kept per user: every phone and browser the user really uses, with room to spare. */
export const PUSH_CLIENTS_PER_USER = 20

export async function bindPushClient(db: Db, binding: { clientId: string; kind: PushUserKind; userId: number; version: string; now: number }): Promise<void> {
  const row = { client_id: binding.clientId, user_kind: binding.kind, user_id: binding.userId, version: binding.version, updated_at: binding.now }
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_clients')
      .values(row)
      .onConflict((oc) => oc.column('client_id').doUpdateSet({ user_kind: row.user_kind, user_id: row.user_id, version: row.version, updated_at: row.updated_at }))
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
  })
}
