// Apple identity tokens already used to sign in, kept until they expire, so a token seen once (a copied or
// intercepted one) signs no one in again.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('apple_token_uses')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('apple_token_uses_expiry').on('apple_token_uses').column('expires_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('apple_token_uses').execute()
}
