// The share lookup and the push fan-out read a user's client ids bound within the last month: the index
// carries the binding time, so that read stays a short range scan however many ids a user once had.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('push_clients_user').execute()
  await db.schema.createIndex('push_clients_user_recent').on('push_clients').columns(['user_kind', 'user_id', 'updated_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('push_clients_user_recent').execute()
  await db.schema.createIndex('push_clients_user').on('push_clients').columns(['user_kind', 'user_id']).execute()
}
