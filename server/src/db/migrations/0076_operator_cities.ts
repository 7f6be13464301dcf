// The cities an editor looks after: '' for every city (admins, and editors as before), else a JSON list.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').addColumn('city_ids', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('city_ids').execute()
}
