// When a session was last used, so sessions left idle for long end by themselves. Existing sessions count
// as used at the migration.
import { sql, type Kysely } from 'kysely'
import { timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('seen_at', timeType(db)).execute()
  await sql`update sessions set seen_at = ${Date.now()} where ended_at is null`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('seen_at').execute()
}
