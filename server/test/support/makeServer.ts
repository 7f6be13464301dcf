// Builds a real server for a test: a fresh data folder with its own SQLite file, or, when
// TEST_DATABASE_URL is set, a fresh schema of that PostgreSQL database (dropped again on close).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildServer, type BuildOptions } from '../../src/app.js'
import { loadConfig, type Config } from '../../src/config.js'
import { openDatabase } from '../../src/db/index.js'
import type { App, Clock, ServerContext } from '../../src/http/types.js'
import { ensureSecrets } from '../../src/secrets.js'

export interface TestServer {
  app: App
  ctx: ServerContext
  config: Config
  dataDir: string
  clock: TestClock
  close(): Promise<void>
}

/** A clock the test moves by hand; starts at the real time. */
export class TestClock implements Clock {
  constructor(public current = Date.now()) {}
  now(): number {
    return this.current
  }
  advance(ms: number): void {
    this.current += ms
  }
}

export interface MakeServerOptions {
  env?: Record<string, string>
  identity?: BuildOptions['identity']
  /** keep the data folder and database of an earlier server (restart tests) */
  dataDir?: string
  schema?: string
  logger?: BuildOptions['logger']
}

export function testDatabaseUrl(): string | undefined {
  const url = process.env.TEST_DATABASE_URL
  return url && /^postgres(ql)?:\/\//.test(url) ? url : undefined
}

export function freshSchemaName(): string {
  return `t_${process.pid}_${randomBytes(5).toString('hex')}`
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`drop schema if exists ${schema} cascade`)
  } finally {
    await client.end()
  }
}

/** Environment for a server on `dataDir`, on PostgreSQL when the suite runs there. */
export function testEnv(dataDir: string, schema: string, extra: Record<string, string> = {}): Record<string, string> {
  const pgUrl = testDatabaseUrl()
  return {
    HARROWEN_MODE: 'test',
    HARROWEN_DATA_DIR: dataDir,
    HARROWEN_APP_DIST: '',
    HARROWEN_ADMIN_DIST: '',
    HARROWEN_LOG_LEVEL: 'silent',
    // every test signs in from the loopback address; the per-address limit has its own test
    HARROWEN_SMS_PER_ADDRESS_HOUR: '100000',
    // a loaded test machine lags now and then; shedding has its own test
    HARROWEN_MAX_EVENT_LOOP_DELAY_MS: '0',
    HARROWEN_SMS_WRONG_PER_ADDRESS_HOUR: '100000',
    // the same for the per-address rates of visitor sign-ins and Apple nonces
    HARROWEN_VISITOR_SIGNINS_PER_MINUTE: '100000',
    HARROWEN_APPLE_NONCES_PER_MINUTE: '100000',
    // bad-input suites are refused thousands of times from one address; pacing has its own test
    HARROWEN_PACING_REFUSALS: '0',
    // reader pushes go at once unless a test is about them waiting to settle (its own suite)
    HARROWEN_PUSH_SETTLE_SECONDS: '0',
    ...(pgUrl ? { DATABASE_URL: pgUrl, HARROWEN_DB_SCHEMA: schema } : {}),
    ...extra,
  }
}

export async function makeServer(options: MakeServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'harrowen-test-'))
  const schema = options.schema ?? freshSchemaName()
  const config = ensureSecrets(loadConfig(testEnv(dataDir, schema, options.env)))
  const database = await openDatabase(config)
  const clock = new TestClock()
  const app = await buildServer({
    config,
    db: database.db,
    deferredSync: database.deferredSync,
    writePause: database.writePause,
    clock,
    identity: options.identity,
    logger: options.logger ?? false,
  })
  await app.ready()
  return {
    app,
    ctx: app.ctx,
    config,
    dataDir,
    clock,
    async close() {
      await app.close()
      await database.close()
      if (options.dataDir === undefined) {
        const pgUrl = testDatabaseUrl()
        if (pgUrl) await dropSchema(pgUrl, schema)
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}
