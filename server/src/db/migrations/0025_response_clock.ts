// The response clock: when the agent last reached a client from the app, and how long each wait for that
// was, from the first record nobody had answered.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('clients').addColumn('contacted_at', timeType(db)).execute()
  await db.schema
    .createTable('client_contacts')
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('client_id', 'integer', (c) => c.notNull())
    .addColumn('waited_ms', timeType(db), (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('client_contacts_agent').on('client_contacts').columns(['agent_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('client_contacts').execute()
  await db.schema.alterTable('clients').dropColumn('contacted_at').execute()
}
