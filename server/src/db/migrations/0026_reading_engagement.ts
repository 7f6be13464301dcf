// How a reader read: each open's visible time, furthest scroll and whether the end or a video was reached,
// reported by the reader page's beacon; and on house listings, how long each picture was in view.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reading_logs').addColumn('read_ms', 'integer').execute()
  await db.schema.alterTable('reading_logs').addColumn('read_depth', 'integer').execute()
  await db.schema.alterTable('reading_logs').addColumn('read_done', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('reading_logs').addColumn('video_played', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema
    .createTable('reading_pictures')
    .addColumn('log_id', 'integer', (c) => c.notNull())
    /** the picture's place among the listing's pictures, from 0 */
    .addColumn('picture', 'integer', (c) => c.notNull())
    /** the picture itself, so an edit that reorders the listing's pictures keeps each one's interest */
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('seen_ms', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('reading_pictures_pk', ['log_id', 'picture'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reading_pictures').execute()
  for (const column of ['video_played', 'read_done', 'read_depth', 'read_ms']) await db.schema.alterTable('reading_logs').dropColumn(column).execute()
}
