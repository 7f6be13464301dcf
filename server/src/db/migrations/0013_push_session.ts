// A push client id belongs to the session that bound it: only that session may open its stream, and
// logging out or being replaced ends the binding. Earlier bindings name no session and are dropped; the
// app binds again at its next start.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('push_clients').execute()
  await db.schema.alterTable('push_clients').addColumn('session_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('push_clients_session').on('push_clients').column('session_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('push_clients_session').execute()
  await db.schema.alterTable('push_clients').dropColumn('session_id').execute()
}
