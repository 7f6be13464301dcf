// The list ordered by intent reads `clients_follow_up`, whose first columns are this index's own: two
// indexes in the same order, and every open moves a client's `last_at` in both. The wider one stays.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('clients_agent_intent').ifExists().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('clients_agent_intent').on('clients').columns(['agent_id', 'intent_score', 'last_at', 'id']).execute()
}
