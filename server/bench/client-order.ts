// npm run bench:client-order — one page of an agent's client list in each order (latest activity, intent,
// reading time), for an agent with many clients among many agents' clients, on SQLite (and on PostgreSQL
// when BENCH_DATABASE_URL is set): the median time of the first page and of a deep page, side by side with
// the latest-activity order, and whether the query plan reads the order's index rather than sorting.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { createRepositories } from '../src/repositories/index.js'
import type { ClientOrder } from '../src/repositories/clients.js'
import { seedClientBook } from './clientBook.js'

/**
 * At the default 20,000 the nine other agents get 5,000 clients each, 65,000 rows in all.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 20_000)
const OTHER_AGENTS = 9
const RUNS = 40
const ORDERS: ClientOrder[] = ['recent', 'intent', 'engaged']

/**
 * Takes the upper middle for an even count: of 40 sorted times it returns index 20. Sorting a copy
 * leaves the caller's array in its order.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

function seed(db: Awaited<ReturnType<typeof openDatabase>>['db']) {
  // many ties on purpose: most clients have a score of 1 and no reading time
  return seedClientBook(db, {
    clients: CLIENTS, otherAgents: OTHER_AGENTS, now: Date.now(),
    row: (k) => ({
      intent_score: k % 7 === 0 ? (k * 13) % 120 : 1, intent_reasons: '[]', intent_version: 2,
      read_ms_total: k % 5 === 0 ? (k * 7919) % 600_000 : 0, read_done_count: k % 11 === 0 ? 1 : 0,
    }),
  })
}

async function measure(label: string, databaseUrl: string, dataDir: string) {
  // On PostgreSQL the schema is named after this process id, so the run can drop it whole at the
  // end; an empty URL adds neither setting.
  const config = loadConfig({ HARROWEN_MODE: 'test', HARROWEN_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl, HARROWEN_DB_SCHEMA: `bench_order_${process.pid}` } : {}) })
  const opened = await openDatabase(config)
  try {
    const agentId = await seed(opened.db)
    // Statistics gathered after the bulk insert let the planner weigh the real row counts before
    // anything is timed.
    if (opened.dialect === 'sqlite') await sql`analyze`.execute(opened.db)
    else await sql`analyze clients`.execute(opened.db)
    const repos = createRepositories(opened.db)
    // Half-way down the list, rounded to whole pages of 20: 20,000 clients give 10,000, printed as
    // page 501.
    const deep = Math.floor(CLIENTS / 20 / 2) * 20
    const rows: string[] = []
    const base: Record<string, number> = {}
    for (const order of ORDERS) {
      const times = { first: [] as number[], deep: [] as number[] }
      for (let i = 0; i < RUNS; i++) {
        // Both pages are timed within each run, so drift in the machine's load falls on both
        // alike.
        let t = performance.now()
        await repos.clients.page(agentId, order, 20, 0)
        times.first.push(performance.now() - t)
        t = performance.now()
        await repos.clients.page(agentId, order, 20, deep)
        times.deep.push(performance.now() - t)
      }
      const first = median(times.first)
      const deepMs = median(times.deep)
      // Later orders divide by these figures, so recent must stay first in ORDERS; otherwise the
      // ratios come out as NaN.
      if (order === 'recent') Object.assign(base, { first, deep: deepMs })
      const compiled = repos.clients.pageQuery(agentId, order, 20, 0).compile()
      const explain = opened.dialect === 'sqlite' ? sql.raw(`explain query plan ${compiled.sql}`) : sql.raw(`explain ${compiled.sql}`)
      // The raw explain text carries the query's placeholders but no values, so the compiled
      // parameters are put back in. SQLite names the plan column detail, PostgreSQL QUERY PLAN.
      const plan = (await opened.db.executeQuery({ ...explain.compile(opened.db), parameters: compiled.parameters })).rows.map((r: any) => r.detail ?? r['QUERY PLAN']).join(' | ')
      // Only the text before the first scalar subquery counts, so a sort inside one is not taken
      // for a sort of the page.
      const sorts = /TEMP B-TREE FOR ORDER BY|Sort\b/i.test(plan.split('SCALAR SUBQUERY')[0]!)
      rows.push(`${order.padEnd(8)} first page ${first.toFixed(2)} ms (×${(first / base.first!).toFixed(2)})  page ${deep / 20 + 1} ${deepMs.toFixed(2)} ms (×${(deepMs / base.deep!).toFixed(2)})  ${sorts ? 'sorts the rows' : 'reads its index in order'}`)
    }
    console.log(`${label}: ${CLIENTS} clients of the agent, ${OTHER_AGENTS * Math.floor(CLIENTS / 4)} of ${OTHER_AGENTS} other agents; median of ${RUNS}`)
    for (const r of rows) console.log('  ' + r)
  } finally {
    // Dropping needs the open connection, so it precedes close; a failed drop is swallowed so that
    // close still runs.
    if (opened.dialect === 'postgres') await sql.raw(`drop schema if exists bench_order_${process.pid} cascade`).execute(opened.db).catch(() => undefined)
    await opened.close()
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'harrowen-order-'))
  try {
    await measure('SQLite', '', dir)
    if (process.env.BENCH_DATABASE_URL) await measure('PostgreSQL', process.env.BENCH_DATABASE_URL, dir)
    else console.log('PostgreSQL: set BENCH_DATABASE_URL to measure it too')
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
