// Wrong code tries, one row each: a code locks for the address that guessed wrong too often, not for the
// number's owner, and an address guessing across many numbers is slowed down.
import type { Kysely } from 'kysely'
import { idType, timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_wrong_tries')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('code_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_wrong_tries_code').on('sms_wrong_tries').columns(['code_id', 'address']).execute()
  await db.schema.createIndex('sms_wrong_tries_address').on('sms_wrong_tries').columns(['address', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_wrong_tries').execute()
}
