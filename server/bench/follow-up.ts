// npm run bench:follow-up — the follow-up list (今日跟进) of an agent with 20,000 clients among other agents'
// clients, beside the first page of the same agent's client list, on SQLite (and on PostgreSQL when
// BENCH_DATABASE_URL is set): median and p99 of each, their ratio, whether the list reads its own index, and the
// 10 ms budget on SQLite.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { FOLLOW_UP_LIMIT, FOLLOW_UP_MIN_SCORE, followUpList } from '../src/domain/followUp.js'
import { createRepositories } from '../src/repositories/index.js'
import { seedClientBook } from './clientBook.js'

/**
 * `??` falls back only when the variable is unset: an empty BENCH_CLIENTS becomes 0, and text that
 * is not a number becomes NaN.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 20_000)
const OTHER_AGENTS = 9
const RUNS = 200
const BUDGET_MS = 10

/**
 * Sorts a copy, so the caller's samples keep their order. With 200 runs, q = 0.5 picks index 100
 * and q = 0.99 index 198; the `min` keeps q = 1 inside the array.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!

function seed(db: Awaited<ReturnType<typeof openDatabase>>['db'], now: number) {
  // most clients only opened once; of the keen ones the agent already dealt with some, snoozed others
  return seedClientBook(db, {
    clients: CLIENTS, otherAgents: OTHER_AGENTS, now,
    // Every seventh client is keen, scoring 10 to 119: k = 7 gets 10 + 91 = 101. k = 21 is also
    // handled a second after its last open, so its last open no longer puts it on the list; k = 42
    // is handled too and due a day after `now`, so not yet due.
    row: (k, lastAt) => {
      const keen = k % 7 === 0
      return {
        intent_score: keen ? 10 + ((k * 13) % 110) : 1, intent_reasons: keen ? '["咨询过","读完全文"]' : '[]', intent_version: 2,
        handled_at: keen && k % 3 === 0 ? lastAt + 1000 : null,
        due_at: keen && k % 3 === 0 && k % 2 === 0 ? now + 86_400_000 : null,
      }
    },
  })
}

async function measure(label: string, databaseUrl: string, dataDir: string) {
  // The process id keeps simultaneous runs on one PostgreSQL database in separate schemas.
  const schema = `bench_follow_${process.pid}`
  const config = loadConfig({ HARROWEN_MODE: 'test', HARROWEN_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl, HARROWEN_DB_SCHEMA: schema } : {}) })
  const opened = await openDatabase(config)
  try {
    const now = Date.now()
    const agentId = await seed(opened.db, now)
    // Refreshes the planner's statistics after the bulk insert, so the timings and the plan rest
    // on the seeded data.
    await sql.raw(opened.dialect === 'sqlite' ? 'analyze' : 'analyze clients').execute(opened.db)
    const repos = createRepositories(opened.db)
    const scope = { agentId, at: { now, timeZone: 'Asia/Shanghai' } }
    const times = { list: [] as number[], page: [] as number[] }
    let rows = 0
    // The two reads alternate within one loop, so a change in the machine's load falls on both and
    // their ratio stays meaningful.
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now()
      rows = (await followUpList(repos, scope)).length
      times.list.push(performance.now() - t)
      t = performance.now()
      await repos.clients.page(agentId, 'recent', 20, 0)
      times.page.push(performance.now() - t)
    }
    // Built here only to be explained, so a change to the query behind `followUpList` does not
    // show in the printed plan by itself. The `coalesce` to -1 lets never-handled clients through,
    // as a comparison with null would not be true.
    const compiled = opened.db.selectFrom('clients as c').select('c.id').where('c.agent_id', '=', agentId).where('c.intent_score', '>=', FOLLOW_UP_MIN_SCORE)
      .where((eb) => eb.or([eb('c.last_at', '>', eb.fn.coalesce('c.handled_at', eb.lit(-1))), eb('c.due_at', '<=', now)]))
      .orderBy('c.intent_score', 'desc').orderBy('c.last_at', 'desc').orderBy('c.id', 'desc').limit(FOLLOW_UP_LIMIT).compile()
    const explain = sql.raw(`${opened.dialect === 'sqlite' ? 'explain query plan' : 'explain'} ${compiled.sql}`)
    // `sql.raw` carries only the text with its placeholders, so the compiled parameters are put
    // back here. SQLite names the plan column `detail`, PostgreSQL `QUERY PLAN`.
    const plan = (await opened.db.executeQuery({ ...explain.compile(opened.db), parameters: compiled.parameters })).rows.map((r: any) => r.detail ?? r['QUERY PLAN']).join(' | ')
    const [p50, p99, b50] = [quantile(times.list, 0.5), quantile(times.list, 0.99), quantile(times.page, 0.5)]
    console.log(`${label}: ${CLIENTS} clients of the agent (${OTHER_AGENTS * Math.floor(CLIENTS / 4)} of others), ${rows} on the list; ${RUNS} runs`)
    console.log(`  今日跟进      p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  (×${(p50 / b50).toFixed(2)} the client list's first page)`)
    console.log(`  client list  p50 ${b50.toFixed(2)} ms  p99 ${quantile(times.page, 0.99).toFixed(2)} ms`)
    console.log(`  plan: ${/clients_follow_up/.test(plan) ? 'reads clients_follow_up' : plan}${/TEMP B-TREE|Sort\b/.test(plan) ? ', sorts' : ', in index order'}`)
    if (opened.dialect === 'sqlite') console.log(`  budget ≤ ${BUDGET_MS} ms (p50): ${p50 <= BUDGET_MS ? 'met' : 'MISSED'}`)
  } finally {
    // Must run before `close`, while the connection is open; a failed drop is swallowed so that
    // closing still happens and an earlier error is not replaced.
    if (opened.dialect === 'postgres') await sql.raw(`drop schema if exists ${schema} cascade`).execute(opened.db).catch(() => undefined)
    await opened.close()
  }
}

const dir = mkdtempSync(join(tmpdir(), 'harrowen-follow-'))
try {
  await measure('SQLite', '', dir)
  if (process.env.BENCH_DATABASE_URL) await measure('PostgreSQL', process.env.BENCH_DATABASE_URL, dir)
  else console.log('PostgreSQL: set BENCH_DATABASE_URL to measure it too')
} finally {
  rmSync(dir, { recursive: true, force: true })
}
