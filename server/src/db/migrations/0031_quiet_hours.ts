// Quiet hours per agent, and the clients whose pushes they held back until the summary after them.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

/**
 * Both tables start out empty, and no foreign key ties agent_id or reader_id to another table.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // agent_id is the primary key, so an agent has at most one row, holding one daily span.
  await db.schema
    .createTable('quiet_hours')
    .addColumn('agent_id', 'integer', (c) => c.primaryKey())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('start_min', 'integer', (c) => c.notNull())
    .addColumn('end_min', 'integer', (c) => c.notNull())
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .execute()
  // The key covers both columns, so a reader held several times for one agent fits a single row; a
  // plain second insert for the pair fails.
  await db.schema
    .createTable('quiet_held')
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('reader_id', 'integer', (c) => c.notNull())
    .addColumn('held_at', timeType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('quiet_held_pk', ['agent_id', 'reader_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('quiet_held').execute()
  await db.schema.dropTable('quiet_hours').execute()
}
