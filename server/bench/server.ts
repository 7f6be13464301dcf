// npm run bench:server — requests per second and p99 latency of the main endpoints beside the trivial
// /health route of the same server, in one run. The server runs as its own process (as in production)
// on loopback with a fresh SQLite file, or on DATABASE_URL when given; autocannon drives it from here,
// with WeChat's user agent and `Accept-Encoding: gzip, deflate, br` as a reader's phone sends them.
// Budget: each endpoint keeps at least half of the trivial route's throughput.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { spawnServer } from '../test/support/spawnServer.js'
import { readerOpensReport } from './reader-opens.js'
import { scenarioSources, type BenchTokens, type Scenario } from './scenarios.js'
import { WECHAT_HEADERS } from './wechat.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20)
const BUDGET = 0.5

async function tokens(base: string): Promise<BenchTokens> {
  const form = async (path: string, fields: Record<string, string>, token?: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(fields).toString(),
    })
    return (await res.json()) as Record<string, any>
  }
  const visitor = (await form('/agent/login-by-visitor', { phoneBrand: 'bench' })).token as string
  const tel = '13012345678'
  await form('/sms/send-code', { tel, type: '1' })
  const { code } = (await (await fetch(`${base}/dev/sms-outbox?tel=${tel}`)).json()) as { code: string }
  const agent = (await form('/agent/login-by-code', { tel, code })).token as string
  await form('/agent/edit-city', { cityId: '110100' }, agent)
  await form('/agent/edit-city', { cityId: '110100' }, visitor)
  return { visitor, agent }
}

async function measure(base: string, s: Scenario) {
  // every route is asked as WeChat's browser asks (a scenario may say otherwise for its own route)
  const options = { url: base + s.path, method: s.method, headers: { ...WECHAT_HEADERS, ...s.headers }, body: s.body, connections: CONNECTIONS }
  // a short warm-up so no route pays for the JIT and cold caches
  await autocannon({ ...options, duration: 1 })
  const r = await autocannon({ ...options, duration: SECONDS })
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts }
}

const row = (name: string, rps: number, p99: number, ratio: string, verdict = '') =>
  `${name.padEnd(30)}${rps.toFixed(0).padStart(9)}${String(p99).padStart(8)}${ratio.padStart(8)}  ${verdict}`

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-bench-'))
  const server = await spawnServer({
    HARROWEN_MODE: 'dev',
    HARROWEN_DATA_DIR: dataDir,
    HARROWEN_APP_DIST: '',
    HARROWEN_LOG_LEVEL: 'warn',
    HARROWEN_SMS_PER_ADDRESS_HOUR: '1000',
    // open-to-push is timed on the push told at once, not on one waiting for its reader to settle
    HARROWEN_PUSH_SETTLE_SECONDS: '0',
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  })
  try {
    const base = server.url
    const t = await tokens(base)
    const scenarios = (await Promise.all(scenarioSources.map((source) => source(base, t)))).flat()
    const trivial = await measure(base, { name: '/health', method: 'GET', path: '/health' })
    const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
    console.log(`server benchmark: ${db}, ${CONNECTIONS} connections, ${SECONDS} s per route, loopback`)
    console.log(`${'route'.padEnd(30)}${'req/s'.padStart(9)}${'p99 ms'.padStart(8)}${'ratio'.padStart(8)}  budget (ratio ≥ ${BUDGET})`)
    console.log(row('/health (trivial)', trivial.rps, trivial.p99, '1.00'))
    let failed = false
    for (const s of scenarios) {
      const m = await measure(base, s)
      const ratio = m.rps / trivial.rps
      const pass = ratio >= BUDGET && m.bad === 0
      failed ||= !pass
      console.log(row(s.name, m.rps, m.p99, ratio.toFixed(2), (pass ? 'ok' : 'BELOW') + (m.bad ? ` (${m.bad} failed answers)` : '')))
    }
    const readers = await readerOpensReport(base, trivial.rps)
    for (const line of readers.lines) console.log(line)
    failed ||= !readers.pass
    process.exitCode = failed ? 1 : 0
  } finally {
    await server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
