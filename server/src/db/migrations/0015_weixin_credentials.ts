// The official account's access token and jsapi_ticket, sealed, with their expiry: kept across restarts
// and shared by the server's processes, since WeChat limits how often they may be asked for.
import type { Kysely } from 'kysely'
import { timeType } from './dialect.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('weixin_credentials')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('sealed', 'text', (c) => c.notNull())
    .addColumn('expires_at', timeType(db), (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('weixin_credentials').execute()
}
