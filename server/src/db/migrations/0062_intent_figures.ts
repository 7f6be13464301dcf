// The running figures of a client's intent, kept on its row and moved by each event, so that scoring an
// event reads no records; and an index on what the repeat check and the opens of an article ask, so that
// neither walks all of a client's records.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

const FIGURES = ['intent_opens', 'intent_asked', 'intent_forwarded', 'intent_days'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const c of FIGURES) await db.schema.alterTable('clients').addColumn(c, 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('clients').addColumn('intent_longest_ms', timeType(db), (col) => col.notNull().defaultTo(0)).execute()
  // "YYYY-MM-DD" of the latest open, in the server's zone: an open on another day is one more day
  await db.schema.alterTable('clients').addColumn('intent_last_day', 'text', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.createIndex('reading_logs_client_article').on('reading_logs').columns(['client_id', 'article_id', 'type', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reading_logs_client_article').execute()
  for (const c of ['intent_last_day', 'intent_longest_ms', ...FIGURES]) await db.schema.alterTable('clients').dropColumn(c).execute()
}
