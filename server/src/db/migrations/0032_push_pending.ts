// Pushes waiting for a reader to settle: each push-worthy event of a reader waits a short while, so that
// what follows (the page's report that it was read or left at once, a question through a forward) folds
// into one push with it or drops it. Kept in the database so a restart or another worker loses none.
import type { Kysely } from 'kysely'
import { idType, timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_pending')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    /** the reader whose forward chain the event belongs to, and the article: events of one chain fold together */
    .addColumn('chain_key', 'text', (c) => c.notNull())
    .addColumn('reader_id', 'integer', (c) => c.notNull())
    .addColumn('reader_name', 'text', (c) => c.notNull())
    /** the record the event made (an open's beacon finds its push by it) */
    .addColumn('log_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    /** the push as it would have gone at the event */
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    /** when the event is pushed at the latest, with whatever of its chain is pending by then */
    .addColumn('due_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_pending_due').on('push_pending').columns(['due_at']).execute()
  await db.schema.createIndex('push_pending_chain').on('push_pending').columns(['agent_id', 'chain_key']).execute()
  await db.schema.createIndex('push_pending_log').on('push_pending').columns(['log_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_pending').execute()
}
