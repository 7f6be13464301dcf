// The client list shows each client's response clock, which starts at the client's first record after
// the agent's last contact: found through this index in a few steps, instead of by reading every record
// of the client (a regular reader's thousands held the list's first page to a third of its rate).
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('reading_logs_client_time').on('reading_logs').columns(['client_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reading_logs_client_time').execute()
}
