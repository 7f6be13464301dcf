// The operators' console: operator accounts and their sessions, failed sign-ins, the audit log, the cities
// of a feed article, settings kept in the database, and what the console shows about agents.
import type { Kysely } from 'kysely'
import { idType, timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  const id = idType(db)
  const time = timeType(db)
  // The key has no AUTOINCREMENT, so SQLite may reuse the highest id once its row is deleted.
  await db.schema
    .createTable('operators')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  // The reference has no delete rule, so an operator with any session row, even an ended one,
  // cannot be deleted; the disabled column leaves the row in place.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('ended_at', time)
    .execute()
  // Stores the name as typed text and not an operator id, so a failure for a name that has no
  // account can be recorded too.
  await db.schema
    .createTable('operator_sign_in_failures')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_failures_user').on('operator_sign_in_failures').columns(['username', 'created_at']).execute()
  // One index counts recent failures for a name, the other for an address; neither can stand in
  // for the other.
  await db.schema.createIndex('operator_failures_address').on('operator_sign_in_failures').columns(['address', 'created_at']).execute()
  // operator_id may be null and has no foreign key, and the name is copied in, so an entry stays
  // readable whatever happens to the account.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute()
  // city 0 stands for every city
  await db.schema
    .createTable('article_cities')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_cities_pk', ['article_id', 'city_id'])
    .execute()
  // The primary key answers which cities an article has; this reverse order answers which articles
  // a city has. A lookup for city 12 has to ask for 0 as well. The article reference does not
  // cascade, so these rows must go before their article can be deleted.
  await db.schema.createIndex('article_cities_city').on('article_cities').columns(['city_id', 'article_id']).execute()
  // One row per key, with the value as text, so numbers and flags have to be converted by whoever
  // reads them.
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  // Both columns start as null for existing agents: not disabled, and no activity noted yet.
  await db.schema.alterTable('agents').addColumn('disabled_at', time).execute()
  await db.schema.alterTable('agents').addColumn('last_active_at', time).execute()
  // The earlier indexes on these three tables lead with other columns, so a date range across all
  // agents would otherwise scan the whole table.
  await db.schema.createIndex('shares_created').on('shares').column('created_at').execute()
  await db.schema.createIndex('reading_logs_created').on('reading_logs').column('created_at').execute()
  await db.schema.createIndex('clients_created').on('clients').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // These tables outlive this migration, so their added indexes and columns are removed one by
  // one.
  for (const index of ['shares_created', 'reading_logs_created', 'clients_created']) await db.schema.dropIndex(index).execute()
  await db.schema.alterTable('agents').dropColumn('last_active_at').execute()
  await db.schema.alterTable('agents').dropColumn('disabled_at').execute()
  // operator_sessions goes before operators, which it references.
  for (const table of ['app_settings', 'article_cities', 'audit_log', 'operator_sign_in_failures', 'operator_sessions', 'operators']) {
    await db.schema.dropTable(table).execute()
  }
}
