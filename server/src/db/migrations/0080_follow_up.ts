// Who to call today: when the agent last dealt with a client (a call, a copied number, "已跟进", a snooze)
// and until when a snoozed client waits; and each agent's morning reminder of the list.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('clients').addColumn('handled_at', timeType(db)).execute()
  await db.schema.alterTable('clients').addColumn('due_at', timeType(db)).execute()
  // the list reads this index alone, strongest first, until it has its rows: whether a client is due is
  // answered from the index's own columns
  await db.schema.createIndex('clients_follow_up').on('clients')
    .columns(['agent_id', 'intent_score', 'last_at', 'id', 'handled_at', 'due_at']).execute()
  await db.schema
    .createTable('follow_up_reminders')
    .addColumn('agent_id', 'integer', (c) => c.primaryKey())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('minute', 'integer', (c) => c.notNull())
    /** the agent's day ("2027-01-04") of the last reminder, so each day has one */
    .addColumn('last_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('follow_up_reminders_due').on('follow_up_reminders').columns(['enabled', 'minute']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('follow_up_reminders').execute()
  await db.schema.dropIndex('clients_follow_up').execute()
  await db.schema.alterTable('clients').dropColumn('due_at').execute()
  await db.schema.alterTable('clients').dropColumn('handled_at').execute()
}
