// npm run bench:returning-open — what a returning reader's open costs as one agent's reading records grow,
// beside a new reader's open on the same server: CPU ms per open (the server is in this process, asked
// through inject, one open at a time), for 1k, 10k and 100k records of the agent (BENCH_RECORDS), on SQLite
// (and PostgreSQL with BENCH_DATABASE_URL). The records belong to the returning readers themselves, on ten
// listings, so every one of their opens has a history to check and to score. Each returning open comes
// after the repeat window, so it is recorded, scored and decided like a real one, and is followed by its
// page's beacon, as a real open is. Budget: at 100k records a returning open ≤ 2× a new reader's.
import { sql } from 'kysely'
import { createReader } from '../src/domain/reading.js'
import { agentWithCity } from '../test/support/client.js'
import { makeServer, type TestServer } from '../test/support/makeServer.js'
import { pathOf, TestReader } from '../test/support/readers.js'
import { sharedHouseArticle } from '../test/support/pushAgent.js'

const SIZES = (process.env.BENCH_RECORDS ?? '1000,10000,100000').split(',').map(Number)
const RETURNING = Number(process.env.BENCH_RETURNING ?? 5)
const LISTINGS = 10
const OPENS = Number(process.env.BENCH_OPENS ?? 400)
const BUDGET = 2

if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL

async function seed(s: TestServer, records: number) {
  const agent = await agentWithCity(s.app, '13800009901')
  const listings = []
  for (let i = 0; i < LISTINGS; i++) listings.push(await sharedHouseArticle(s, agent, `回头客房源${i}`))
  const now = s.clock.now()
  // the returning readers: each made a client by one open of every listing
  const readers: { reader: TestReader }[] = []
  for (let r = 0; r < RETURNING; r++) {
    const { token } = await createReader(s.ctx.repos, { nickname: `回头客${r}`, avatar: '', sex: 0 }, now)
    const reader = new TestReader(s.app)
    reader.cookies.set('hw_reader', token)
    for (const l of listings) await reader.open(pathOf(l.url))
    readers.push({ reader })
  }
  // the rest of the agent's records, theirs, spread over the last months
  const clients = await s.ctx.db.selectFrom('clients').select(['id', 'agent_id']).execute()
  const articleIds = listings.map((l) => Number(l.articleId))
  const rows = []
  for (let i = clients.length * LISTINGS; i < records; i++) {
    const c = clients[i % clients.length]!
    const type = i % 17 === 0 ? 13 : i % 29 === 0 ? 7 : 5
    rows.push({
      agent_id: c.agent_id, client_id: c.id, article_id: articleIds[i % LISTINGS]!, share_code: 'seeded00000', type,
      from_name: '', question: type === 13 ? '还在售吗？' : '', status: 1, created_at: now - 90 * 86_400_000 + i * 1000,
      read_ms: i % 3 === 0 ? 20_000 + (i % 90_000) : null, read_done: i % 5 === 0 ? 1 : 0,
    })
    if (rows.length === 500) await s.ctx.db.insertInto('reading_logs').values(rows.splice(0)).execute()
  }
  if (rows.length) await s.ctx.db.insertInto('reading_logs').values(rows).execute()
  // the scores worked out again from all of that, as the background refresh does
  await s.ctx.db.updateTable('clients').set({ intent_version: 0 }).execute()
  const { refreshStaleIntents } = await import('../src/domain/intent.js')
  while ((await refreshStaleIntents(s.ctx.repos, { timeZone: s.config.timeZone })) > 0);
  if (s.ctx.repos.dialect === 'sqlite') await sql`ANALYZE`.execute(s.ctx.db)
  return { agent, listings, readers }
}

/** CPU ms per open of `opens` opens, one at a time. */
async function cpuPerOpen(opens: number, open: (i: number) => Promise<void>): Promise<number> {
  for (let i = 0; i < 20; i++) await open(i)
  const start = process.cpuUsage()
  for (let i = 0; i < opens; i++) await open(i + 20)
  const used = process.cpuUsage(start)
  return (used.user + used.system) / 1000 / opens
}

async function measure(records: number) {
  const s = await makeServer({ env: { HARROWEN_LOG_LEVEL: 'warn' } })
  try {
    const { listings, readers } = await seed(s, records)
    const total = Number((await s.ctx.db.selectFrom('reading_logs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    /** An open and its page's beacon a quarter of a minute later, as a real reader's. */
    const readAndReport = async (reader: TestReader, path: string) => {
      const page = await reader.open(path)
      if (page.status !== 200) throw new Error(`open answered ${page.status}`)
      s.clock.advance(16_000)
      const beacon = await reader.beacon({ ms: 15_000, d: 80, e: 1 })
      if (beacon.status !== 204) throw new Error(`beacon answered ${beacon.status}: ${beacon.body}`)
    }
    const fresh = await cpuPerOpen(OPENS, (i) => readAndReport(new TestReader(s.app), pathOf(listings[i % LISTINGS]!.url)))
    const returning = await cpuPerOpen(OPENS, async (i) => {
      // past the repeat window, so the open is recorded again
      s.clock.advance(301_000)
      await readAndReport(readers[i % RETURNING]!.reader, pathOf(listings[(i * 7) % LISTINGS]!.url))
    })
    return { records: total, fresh, returning }
  } finally {
    await s.close()
  }
}

console.log(`returning-reader benchmark: ${RETURNING} returning readers holding the agent's records on ${LISTINGS} listings, ${OPENS} opens each kind, ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`)
console.log('records   new open+beacon ms  returning open+beacon ms  ratio')
let last = 0
for (const size of SIZES) {
  const r = await measure(size)
  last = r.returning / r.fresh
  console.log(`${String(r.records).padStart(7)}   ${r.fresh.toFixed(3).padStart(18)}  ${r.returning.toFixed(3).padStart(24)}  ${last.toFixed(2).padStart(5)}`)
}
console.log(`returning open at the largest size: ${last.toFixed(2)}× a new reader's open (budget ≤ ${BUDGET})  ${last <= BUDGET ? 'ok' : 'OVER'}`)
