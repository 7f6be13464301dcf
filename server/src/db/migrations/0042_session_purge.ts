// Unused sessions are deleted in the background, found by their last use: every row gets one (sessions
// that ended before use was written count as last used when they ended), and an index to find them by.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await sql`update sessions set seen_at = coalesce(ended_at, created_at) where seen_at is null`.execute(db)
  await db.schema.createIndex('sessions_seen').on('sessions').columns(['kind', 'seen_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_seen').execute()
}
