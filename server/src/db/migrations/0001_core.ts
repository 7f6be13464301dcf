/*
 * Creates the tables that later migrations extend, covering cities, the two kinds of session
 * owner, text message codes, push bindings and questions, and removes them again. The column types
 * for ids and times are taken from the dialect once, so one definition serves PostgreSQL and the
 * other database alike. Creation follows the foreign keys: cities come first, then visitors and
 * agents, then the sessions that point at both. The migrator records a migration by name, so
 * editing this one does not reach a database that has already run it.
 */
import { sql, type Kysely } from 'kysely'
import { idType, isPostgres, timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  const id = idType(db)
  const time = timeType(db)
  // On PostgreSQL only the key is declared here, so the numbering has to come from the column type
  // itself. Elsewhere AUTOINCREMENT is added, with which SQLite never gives a deleted row's id to
  // a new row.
  const autoId = (c: any) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement())

  // The id is a plain integer without autoId: on PostgreSQL nothing generates it, so an insert has
  // to bring the city's id.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('first_letter', 'text', (c) => c.notNull())
    .addColumn('sort_key', 'text', (c) => c.notNull())
    .addColumn('is_charge', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('visitors')
    .addColumn('id', id, autoId)
    .addColumn('phone_brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_system', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()

  // The three login columns are unique but may be null, and nulls do not collide: two agents
  // without a tel both fit, while a second one with the same tel is refused. Store null for a
  // missing value, as an empty string would fit only once.
  await db.schema
    .createTable('agents')
    .addColumn('id', id, autoId)
    .addColumn('tel', 'text', (c) => c.unique())
    .addColumn('openid', 'text', (c) => c.unique())
    .addColumn('apple_sub', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('city_changed_at', time)
    .addColumn('notify_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('phone_brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_system', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  // Deleting the owner has to cascade: setting its column to null instead would break the
  // sessions_owner check.
  await db.schema
    .createTable('sessions')
    .addColumn('id', id, autoId)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('visitor_id', 'integer', (c) => c.references('visitors.id').onDelete('cascade'))
    .addColumn('agent_id', 'integer', (c) => c.references('agents.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('ended_at', time)
    .addColumn('end_reason', 'text')
    .addCheckConstraint('sessions_owner', sqlOwnerCheck())
    .execute()
  await db.schema.createIndex('sessions_agent').on('sessions').columns(['agent_id', 'ended_at']).execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', id, autoId)
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', time)
    .execute()
  // Nothing makes tel and type unique, so a number can have several codes; created_at comes last
  // so the newest is found without sorting.
  await db.schema.createIndex('sms_codes_tel').on('sms_codes').columns(['tel', 'type', 'created_at']).execute()

  await db.schema
    .createTable('sms_sends')
    .addColumn('id', id, autoId)
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_sends_tel').on('sms_sends').columns(['tel', 'created_at']).execute()
  // The index on tel cannot serve a lookup by address alone, hence a second one.
  await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'created_at']).execute()

  // One row per client id, so binding the same id to another user has to replace the row. user_id
  // has no foreign key: deleting a user leaves its rows here.
  await db.schema
    .createTable('push_clients')
    .addColumn('client_id', 'text', (c) => c.primaryKey())
    .addColumn('user_kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_clients_user').on('push_clients').columns(['user_kind', 'user_id']).execute()

  await db.schema
    .createTable('questions')
    .addColumn('question_id', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('display_text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
}

/**
 * With kind 'visitor', visitor_id 5 and agent_id null the row passes; with both ids set, or any
 * third kind, it is refused.
 */
function sqlOwnerCheck() {
  // a session belongs to exactly the owner its kind names
  return sql.raw(
    "(kind = 'visitor' and visitor_id is not null and agent_id is null) or (kind = 'agent' and agent_id is not null and visitor_id is null)",
  )
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference others go first, the reverse of up; their indexes go with them.
  for (const table of ['questions', 'push_clients', 'sms_sends', 'sms_codes', 'sessions', 'agents', 'visitors', 'cities']) {
    await db.schema.dropTable(table).execute()
  }
}
