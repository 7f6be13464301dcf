// How often the reader opened the page again within the repeat window of an open. Such a reopen makes no
// record of its own (it is not a new read); counted here, the console can show page opens beside reads.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reading_logs').addColumn('reopens', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reading_logs').dropColumn('reopens').execute()
}
