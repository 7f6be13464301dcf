// Nonces the server hands the app for one Apple sign-in each. Only their SHA-256 is kept; a used one stays
// (with used_at) until it expires, so a second try with it can be told from one with a nonce never issued.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('apple_nonces')
    .addColumn('nonce_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', timeType(db), (c) => c.notNull())
    .addColumn('used_at', timeType(db))
    .execute()
  await db.schema.createIndex('apple_nonces_expiry').on('apple_nonces').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('apple_nonces').execute()
}
