// The release table that the update check answers from, and the mark of a cancelled account.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  const time = timeType(db)
  // The platform is the key, so there is one row for each and a newer release overwrites it; no
  // history is kept. Fields left out become empty strings, not null.
  await db.schema
    .createTable('app_releases')
    .addColumn('platform', 'text', (c) => c.primaryKey())
    .addColumn('latest_version', 'text', (c) => c.notNull())
    .addColumn('min_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pkg_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wgt_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  // Nullable without a default, so agents already in the table get null, meaning not cancelled.
  await db.schema.alterTable('agents').addColumn('cancelled_at', time).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('agents').dropColumn('cancelled_at').execute()
  await db.schema.dropTable('app_releases').execute()
}
