// npm run bench:agent-growth — what an agent's lists cost as the agent's data grows: three agents of one
// server, with 1k, 10k and 100k reading records (a tenth as many clients; the most recent client, a
// regular reader, holds a tenth of the records, the others about ten each), and for each of them the
// client list's first page, the timeline's first page (of that regular reader) and the unread count.
// The routes are asked in turn, round after round, side by side in one run, by autocannon on loopback
// against a server process (SQLite; PostgreSQL when BENCH_DATABASE_URL is set).
// Budget: at 100k records each answers ≥ 0.5 of its rate at 1k.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import pg from 'pg'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import type { Database } from '../src/db/schema.js'
import type { Kysely } from 'kysely'
import { spawnServer } from '../test/support/spawnServer.js'
import { WECHAT_HEADERS } from './wechat.js'

const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '1000,10000,100000').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_GROWTH_ROUNDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const BUDGET = 0.5
const PG_URL = process.env.BENCH_DATABASE_URL

const telOf = (records: number) => `1391${String(records).padStart(7, '0')}`

/** One agent with this many reading records; gives the regular reader's id. */
async function seedAgent(db: Kysely<Database>, records: number): Promise<number> {
  const now = Date.now()
  const agent = await db.insertInto('agents').values({
    tel: telOf(records), openid: null, apple_sub: null, nickname: `经纪人${records}`, avatar: '', city_id: 330100, city_changed_at: null,
    notify_status: 1, phone_brand: '', phone_model: '', phone_system: '', phone_platform: '', created_at: now, updated_at: now,
  } as never).returning('id').executeTakeFirstOrThrow()
  const article = await db.insertInto('articles').values({
    article_type: 2, city_id: 330100, agent_id: agent.id, sell_point: '<p>南北通透三居室</p>', sell_point_text: '南北通透三居室', status: 1, publish_time: now, created_at: now, updated_at: now, deleted_at: null,
    source_article_id: null, from_agent_id: null, collected_at: null,
  } as never).returning('id').executeTakeFirstOrThrow()
  const clients = records / 10
  const regular = records / 10
  let regularReader = 0
  let logs = 0
  for (let start = 0; start < clients; start += 500) {
    const size = Math.min(500, clients - start)
    const readers = await db.insertInto('readers')
      .values(Array.from({ length: size }, (_, i) => ({ openid: null, token_hash: null, nickname: `读者${start + i}`, avatar: '', sex: 0, created_at: now, updated_at: now }) as never))
      .returning('id').execute()
    // client 0 is the most recent: it is on the list's first page, with its many records
    const made = await db.insertInto('clients').values(readers.map((r, i) => ({
      agent_id: agent.id, reader_id: r.id, gain_source: 1, last_type: 5, last_at: now - (start + i) * 1000, created_at: now, unread_num: 0,
    }) as never)).returning(['id', 'reader_id']).execute()
    if (start === 0) regularReader = made[0]!.reader_id
    const rows: object[] = []
    for (const [i, c] of made.entries()) {
      const own = start + i === 0 ? regular : Math.round((records - regular) / (clients - 1))
      for (let k = 0; k < own && logs < records; k++, logs++) {
        rows.push({ agent_id: agent.id, client_id: c.id, article_id: article.id, share_code: `g${records}`, type: 5, status: k % 3 === 0 ? 0 : 1, created_at: now - (start + i) * 1000 - k })
      }
    }
    for (let at = 0; at < rows.length; at += 1000) await db.insertInto('reading_logs').values(rows.slice(at, at + 1000) as never).execute()
  }
  // the unread counts the clients show, from their unread records
  await sql`update clients set unread_num = (select count(*) from reading_logs l where l.client_id = clients.id and l.status = 0) where agent_id = ${agent.id}`.execute(db)
  return regularReader
}

async function signIn(base: string, tel: string): Promise<string> {
  const form = async (path: string, fields: Record<string, string>) =>
    (await (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })).json()) as Record<string, any>
  await form('/sms/send-code', { tel, type: '1' })
  const { code } = (await (await fetch(`${base}/dev/sms-outbox?tel=${tel}`)).json()) as { code: string }
  const token = (await form('/agent/login-by-code', { tel, code })).token as string
  if (!token) throw new Error(`agent ${tel} did not sign in`)
  return token
}

interface Route {
  name: string
  request: (token: string, regular: number) => { path: string; method: 'GET' | 'POST'; body?: string; headers?: Record<string, string> }
}

const ROUTES: Route[] = [
  { name: 'client list, first page', request: () => ({ path: '/customer/page-cust?current=1', method: 'GET' }) },
  { name: 'timeline, first page', request: (_t, regular) => ({ path: `/customer/page-cust-artile-log?userId=${regular}&current=1`, method: 'GET' }) },
  { name: 'unread count', request: () => ({ path: '/customer/client-no-read-count', method: 'POST', body: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } }) },
]

async function rate(base: string, token: string, r: ReturnType<Route['request']>, seconds: number) {
  const result = await autocannon({ url: base + r.path, method: r.method, body: r.body, headers: { ...WECHAT_HEADERS, token, ...r.headers }, connections: CONNECTIONS, duration: seconds })
  return { requests: result.requests.total, bad: result.non2xx + result.errors + result.timeouts }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-growth-'))
  const schema = `bench_growth_${process.pid}`
  const env: Record<string, string> = { HARROWEN_MODE: 'dev', HARROWEN_DATA_DIR: dataDir, ...(PG_URL ? { DATABASE_URL: PG_URL, HARROWEN_DB_SCHEMA: schema } : {}) }
  try {
    const opened = await openDatabase(loadConfig(env))
    const regulars: number[] = []
    try {
      for (const size of SIZES) regulars.push(await seedAgent(opened.db, size))
      await sql.raw('analyze').execute(opened.db)
    } finally {
      await opened.close()
    }
    const server = await spawnServer({ ...env, HARROWEN_APP_DIST: '', HARROWEN_LOG_LEVEL: 'warn', HARROWEN_SMS_PER_ADDRESS_HOUR: '1000' })
    try {
      const base = server.url
      const tokens: string[] = []
      for (const size of SIZES) tokens.push(await signIn(base, telOf(size)))
      const done = ROUTES.map(() => SIZES.map(() => ({ requests: 0, bad: 0 })))
      // a warm-up of each, then rounds taken in turn so that the machine's other load weighs on all alike
      for (const route of ROUTES) for (const [si] of SIZES.entries()) await rate(base, tokens[si]!, route.request(tokens[si]!, regulars[si]!), 0.5)
      for (let round = 0; round < ROUNDS; round++) {
        for (const [ri, route] of ROUTES.entries()) {
          for (const si of round % 2 ? [...SIZES.keys()].reverse() : SIZES.keys()) {
            const r = await rate(base, tokens[si]!, route.request(tokens[si]!, regulars[si]!), SECONDS / ROUNDS)
            done[ri]![si]!.requests += r.requests
            done[ri]![si]!.bad += r.bad
          }
        }
      }
      console.log(`agent growth: ${PG_URL ? 'PostgreSQL' : 'SQLite'}, one agent per size, ${CONNECTIONS} connections, ${SECONDS} s per route and size in ${ROUNDS} slices`)
      console.log(`${'route'.padEnd(26)}${SIZES.map((n) => `${n / 1000}k req/s`.padStart(13)).join('')}${`${SIZES.at(-1)! / 1000}k ÷ ${SIZES[0]! / 1000}k`.padStart(12)}  budget ≥ ${BUDGET}`)
      let failed = false
      for (const [ri, route] of ROUTES.entries()) {
        const rates = done[ri]!.map((d) => d.requests / SECONDS)
        const ratio = rates.at(-1)! / rates[0]!
        const bad = done[ri]!.reduce((n, d) => n + d.bad, 0)
        failed ||= ratio < BUDGET || bad > 0
        console.log(`${route.name.padEnd(26)}${rates.map((r) => r.toFixed(0).padStart(13)).join('')}${ratio.toFixed(2).padStart(12)}  ${ratio >= BUDGET ? 'ok' : 'BELOW'}${bad ? ` (${bad} failed answers)` : ''}`)
      }
      process.exitCode = failed ? 1 : 0
    } finally {
      await server.kill()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
    if (PG_URL) {
      const admin = new pg.Client({ connectionString: PG_URL })
      await admin.connect()
      await admin.query(`drop schema if exists ${schema} cascade`)
      await admin.end()
    }
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
