// When a client last left its number on a reader page, so the same number sent again within the repeat
// window tells the agent nothing new.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('clients').addColumn('tel_at', timeType(db)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('clients').dropColumn('tel_at').execute()
}
