// Pushes folded into bursts (one push for a reader's repeated opens, one for the readers of one forward,
// with a count sent when the burst ends), and what an agent muted: a client or an article.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_bursts')
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('burst_key', 'text', (c) => c.notNull())
    .addColumn('ends_at', timeType(db), (c) => c.notNull())
    .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
    /** the push that tells the agent what the held events were, sent when the burst ends */
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('push_bursts_pk', ['agent_id', 'burst_key'])
    .execute()
  await db.schema.createIndex('push_bursts_due').on('push_bursts').columns(['ends_at']).execute()
  await db.schema
    .createTable('push_mutes')
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    /** 1 a client (by reader id), 2 an article */
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('push_mutes_pk', ['agent_id', 'kind', 'target_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_mutes').execute()
  await db.schema.dropTable('push_bursts').execute()
}
