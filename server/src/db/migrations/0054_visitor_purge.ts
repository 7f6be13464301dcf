// Visitor rows whose sessions are all gone are deleted with the purge of unused sessions: an index finds
// a visitor's sessions, so "has none left" is a lookup, not a scan of the sessions.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_visitor').on('sessions').column('visitor_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_visitor').execute()
}
