// The two databases the server runs on, and the one way to tell which one a connection speaks.
import { PostgresAdapter, type Kysely } from 'kysely'
import type { Database } from './schema.js'

export type Dialect = 'sqlite' | 'postgres'

/** What a query runs on: the database or one of its transactions (a transaction is a Kysely too). */
export type Queryable = Kysely<Database>

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
