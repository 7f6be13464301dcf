// How keen each client is and how much it read, kept on the client row so the client list can be ordered
// by either through an index instead of adding up every client's records on each page.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('clients')
    .addColumn('intent_score', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('clients').addColumn('intent_reasons', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  // 0: not worked out yet; the server works out the rows of older versions in the background
  await db.schema.alterTable('clients').addColumn('intent_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('clients').addColumn('read_ms_total', timeType(db), (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('clients').addColumn('read_done_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('clients_agent_intent').on('clients').columns(['agent_id', 'intent_score', 'last_at', 'id']).execute()
  await db.schema.createIndex('clients_agent_engaged').on('clients').columns(['agent_id', 'read_ms_total', 'read_done_count', 'last_at', 'id']).execute()
  await db.schema.createIndex('clients_intent_version').on('clients').columns(['intent_version', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('clients_intent_version').execute()
  await db.schema.dropIndex('clients_agent_engaged').execute()
  await db.schema.dropIndex('clients_agent_intent').execute()
  for (const c of ['read_done_count', 'read_ms_total', 'intent_version', 'intent_reasons', 'intent_score']) {
    await db.schema.alterTable('clients').dropColumn(c).execute()
  }
}
