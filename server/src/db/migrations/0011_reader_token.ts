// A reader's cookie token lives on the reader row: a new reader's first open then writes one row, not two.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('readers').addColumn('token_hash', 'text').execute()
  // a reader kept the newest of its tokens
  await sql`update readers set token_hash = (
    select t.token_hash from reader_tokens t where t.reader_id = readers.id order by t.created_at desc limit 1
  )`.execute(db)
  await db.schema.createIndex('readers_token').on('readers').column('token_hash').unique().where('token_hash', 'is not', null).execute()
  await db.schema.dropTable('reader_tokens').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('readers_token').execute()
  await db.schema.alterTable('readers').dropColumn('token_hash').execute()
}
