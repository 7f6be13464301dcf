// Whether the agent lets readers of its shared feed articles call it from the page (house listings carry
// the number anyway). Off until the agent turns it on.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('agents').addColumn('article_tel', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('agents').dropColumn('article_tel').execute()
}
