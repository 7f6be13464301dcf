// Opens the database named by DATABASE_URL (a SQLite file by default, PostgreSQL for postgres://…),
// applies the migrations and the seed, and hands back one Kysely instance for the whole server.
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.js'
import { ensurePrivateDir, ensurePrivateFile } from '../support/privateFiles.js'
import { startCheckpointer, type Checkpointer } from './checkpointer.js'
import { migrate } from './migrate.js'
import { withStatementCache } from './statementCache.js'
import { useStatementNames } from './statementNames.js'
import type { Database } from './schema.js'
import { seed } from './seed/index.js'
import { ImmediateSqliteDialect } from './sqliteDialect.js'
import { createDeferredSync, type DeferredSync } from './walSync.js'
import { createWritePause, type WritePause } from './writePause.js'

import type { Dialect } from './dialect.js'

/** Connections of one server process to PostgreSQL. */
const POOL_SIZE = 10
/**
 * Group commit on PostgreSQL: up to three batches commit at once, the rest of the pool stays free for reads.
 * A batch's statements run one after another on its connection, each a round trip, so batches are kept
 * small (see MAX_BATCH) and a few in flight keep the throughput. More at once did not add throughput but
 * time, most likely because batches at once wait on each other's row locks (an agent's burst row, the
 * agent and article rows their foreign keys lock) and each goes out fuller when fewer run. Measured side by side,
 * three against six: p99 open-to-push at 80 % of the peak 62–82 ms against 124–210 ms on one worker (whose
 * peak was 2–22 % lower), 42 against 47 ms on four (the same peak).
 */
export const POSTGRES_BATCHES_IN_FLIGHT = 3

export type { Dialect, Queryable } from './dialect.js'
export { dialectOf } from './dialect.js'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  /** SQLite with synchronous=FULL: how batched writes commit and wait for the disk off the event loop */
  deferredSync?: DeferredSync
  /** SQLite file: lets the checkpointer pause the batched writes for a moment to start the WAL over */
  writePause?: WritePause
  close(): Promise<void>
}

// bigint columns (times in ms, counts) come back from pg as texts; they all fit a double.
pg.types.setTypeParser(20, (value) => Number(value))

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

/** How this server's connections name themselves to PostgreSQL (pg_stat_activity), per schema. */
export function applicationName(schema: string): string {
  return schema ? `harrowen-${schema}` : 'harrowen'
}

/** A SQLite file that is not one, or is damaged, named in the message that stops the start. */
function damaged(file: string, error: unknown): unknown {
  const code = (error as { code?: unknown }).code
  if (code !== 'SQLITE_NOTADB' && code !== 'SQLITE_CORRUPT' && !(typeof code === 'string' && code.startsWith('SQLITE_CORRUPT'))) return error
  return new Error(
    `the database file ${file} is damaged or not a SQLite database (${(error as Error).message}). ` +
      'Nothing was changed in it: restore it from a backup (see "Backups" in README.md), or move it away to start with an empty one',
  )
}

export function sqlitePath(url: string): string {
  return url.replace(/^sqlite:(\/\/)?/, '')
}

export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'sqliteSync' | 'mode' | 'dataDir' | 'publicUrl'>,
  /** false in the worker processes of a cluster: the primary migrated and seeded before starting them */
  prepare = true,
): Promise<Db> {
  let db: Kysely<Database>
  let dialect: Dialect
  let checkpointer: Checkpointer | undefined
  let deferredSync: DeferredSync | undefined
  let writePause: WritePause | undefined
  if (isPostgresUrl(config.databaseUrl)) {
    dialect = 'postgres'
    const schema = config.databaseSchema
    if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('HARROWEN_DB_SCHEMA must be a lower-case identifier')
    if (schema) {
      const admin = new pg.Client({ connectionString: config.databaseUrl })
      // a backend ending under it fails the query below; unheard, its `error` would end the process
      admin.on('error', () => {})
      await admin.connect()
      try {
        await admin.query(`create schema if not exists ${schema}`)
      } finally {
        await admin.end()
      }
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: POOL_SIZE,
      // a database that is away fails a request at once instead of holding it
      connectionTimeoutMillis: 3000,
      application_name: applicationName(schema),
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    })
    // A client whose backend ends (a restart, a failover, pg_terminate_backend) emits `error`; without a
    // listener that ends the process. The pool listens only while a client is idle (it takes its listener
    // off while the client is checked out), so a backend that ends mid-query or mid-transaction would go
    // unheard: every client gets its own listener for its whole life. The query in flight fails (answered
    // 503), the pool drops the client and opens a new one when it is next needed.
    const lost = (error: Error) => {
      console.warn(`PostgreSQL connection lost (${(error as { code?: string }).code ?? error.message}); reconnecting on the next query`)
    }
    pool.on('connect', (client) => {
      client.on('error', lost)
      // A backend that ends says so with a FATAL message first. When a query is running, pg hands that message
      // to the query alone and keeps the client queryable until the socket closes, which may come late (behind
      // a proxy, not at all): the pool would lend the client again, and its next query would wait for an answer
      // that never comes. Ended at once, it is dropped when released.
      client.connection.on('errorMessage', (message: { severity?: string }) => {
        if (message.severity === 'FATAL') void client.end().catch(() => undefined)
      })
      useStatementNames(client)
    })
    // the pool reports idle clients' errors here too; the client's own listener has said it already
    pool.on('error', () => {})
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  } else {
    dialect = 'sqlite'
    const file = sqlitePath(config.databaseUrl)
    if (file !== ':memory:') {
      ensurePrivateDir(dirname(file))
      ensurePrivateFile(file)
    }
    const database = new BetterSqlite3(file)
    // WAL keeps readers off the writer's way; a committed transaction is in the WAL before the answer
    // leaves, so a killed process loses nothing it acknowledged, and with synchronous=FULL (the default)
    // the WAL is on the disk too, so a power cut loses nothing either. The first statement reads the file.
    try {
      database.pragma('journal_mode = WAL')
    } catch (error) {
      database.close()
      throw damaged(file, error)
    }
    database.pragma(`synchronous = ${config.sqliteSync}`)
    database.pragma('foreign_keys = ON')
    database.pragma('busy_timeout = 5000')
    if (file !== ':memory:') {
      writePause = createWritePause()
      checkpointer = startCheckpointer(database, file, config.sqliteSync, { pause: writePause })
    }
    if (file !== ':memory:' && config.sqliteSync === 'FULL') deferredSync = createDeferredSync(database, `${file}-wal`, config.sqliteSync)
    db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(database) }) })
  }
  try {
    if (prepare) await migrate(db, dialect === 'postgres' && config.databaseSchema ? config.databaseSchema : undefined)
    if (prepare) await seed(db, { mode: config.mode, dataDir: config.dataDir, publicUrl: config.publicUrl })
  } catch (error) {
    await deferredSync?.close()
    await checkpointer?.stop()
    await db.destroy()
    throw dialect === 'sqlite' ? damaged(sqlitePath(config.databaseUrl), error) : error
  }
  return {
    db,
    dialect,
    deferredSync,
    writePause,
    close: async () => {
      await deferredSync?.close()
      await checkpointer?.stop()
      await db.destroy()
    },
  }
}
