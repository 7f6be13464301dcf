// The records that came through one share code: who opened a reader's forward, found without a scan.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('reading_logs_share').on('reading_logs').columns(['share_code', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reading_logs_share').execute()
}
