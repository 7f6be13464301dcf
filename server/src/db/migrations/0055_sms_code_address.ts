// A code belongs to the address that asked for it: guesses from elsewhere cannot use it up for the number's
// owner. The addresses a number signed in from are kept for a while, so the owner asking from one of them
// is not refused because strangers spent the number's daily sends.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  // codes from before were anyone's; they lapse within minutes anyway
  await db.schema.alterTable('sms_codes').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('sms_codes_tel_address').on('sms_codes').columns(['tel', 'type', 'address', 'created_at']).execute()
  await db.schema
    .createTable('sms_owner_addresses')
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_at', timeType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_owner_addresses_pk', ['tel', 'address'])
    .execute()
  await db.schema.createIndex('sms_owner_addresses_last').on('sms_owner_addresses').column('last_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_owner_addresses').execute()
  await db.schema.dropIndex('sms_codes_tel_address').execute()
  await db.schema.alterTable('sms_codes').dropColumn('address').execute()
}
