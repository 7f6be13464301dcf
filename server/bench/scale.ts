// npm run bench:scale — reader opens per second as the server scales, side by side in one run:
//   SQLite, one process, each open its own transaction (group commit off) and with group commit (default);
//   PostgreSQL (BENCH_DATABASE_URL; the npm script starts a throw-away cluster) with 1, 2 and 4 workers.
// Four client groups, each in its own process with its own connections, open reader pages of their own
// agents (every open a new reader: a client row and a reading record) and wait for each open's push.
// Each setup is run at its peak (closed loop), then paced at 80 % of that peak. It checks that every
// answered open was stored and pushed, and reports p99 open-to-push and the fairness between the groups.
// Right before and right after each peak the same connections ask the server's most trivial route
// (`/health`) as fast as it answers: opens per second ÷ those requests per second moves far less with the
// machine's other load than the opens' own rate.
// Budgets: group commit ≥ 2.5× the same server without it, or on SQLite with group commit opens ≥ 0.3 of the
// trivial route's rate; 4 PostgreSQL workers ≥ 3× one; p99 at 80 % of the peak < 100 ms; the slowest group
// finishes at least a third of the fastest one's opens.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { spawnServer } from '../test/support/spawnServer.js'
import { applicationName } from '../src/db/index.js'
import { cpuMeter, processTree } from './processCpu.js'
import type { GroupAgent, PhaseRequest, PhaseResult } from './scaleGroup.js'

const GROUPS = 4
const PER_GROUP = Number(process.env.BENCH_SCALE_CONNECTIONS ?? 64)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const PG_URL = process.env.BENCH_DATABASE_URL
const FAIRNESS_BUDGET = 1 / 3
const P99_BUDGET_MS = 100
const TRIVIAL_BUDGET = 0.3
const HEALTH_SECONDS = Number(process.env.BENCH_HEALTH_SECONDS ?? 2)
// BENCH_SCALE_PROFILE=<folder>: every server process writes a CPU profile there when it stops
const PROFILE_DIR = process.env.BENCH_SCALE_PROFILE
const SERVER_COMMAND = PROFILE_DIR ? [process.execPath, '--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`, '--import', 'tsx', 'src/main.ts'] : undefined

async function call(base: string, path: string, init: { token?: string; form?: Record<string, string>; json?: unknown } = {}) {
  // a server that sheds load (its start-up work lags the loop too) is asked again after its Retry-After
  for (let attempt = 0; ; attempt++) {
    const answer = await callOnce(base, path, init)
    if (answer.status !== 503 || attempt >= 50) return answer.body
    await new Promise((r) => setTimeout(r, 200))
  }
}

async function callOnce(base: string, path: string, init: { token?: string; form?: Record<string, string>; json?: unknown }) {
  const res = await fetch(base + path, {
    method: init.form || init.json ? 'POST' : 'GET',
    headers: {
      // a new connection each time: with several workers each call may land on another one
      connection: 'close',
      ...(init.token ? { token: init.token } : {}),
      ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(init.json ? { 'content-type': 'application/json' } : {}),
    },
    body: init.form ? new URLSearchParams(init.form).toString() : init.json ? JSON.stringify(init.json) : undefined,
  })
  return { status: res.status, body: (await res.json()) as Record<string, any> }
}

async function prepareAgent(base: string, i: number): Promise<GroupAgent & { token: string }> {
  const tel = `1302${String(i).padStart(7, '0')}`
  const sent = await call(base, '/sms/send-code', { form: { tel, type: '1' } })
  if (sent.code !== 1) throw new Error(JSON.stringify(sent))
  // the dev outbox lives in the process that sent the code: ask (each time on a new connection, so perhaps
  // another worker) until that one answers; a miss is an envelope with ok false, whose `code` is a number
  let code: string | undefined
  for (let n = 0; n < 400 && code === undefined; n++) {
    const found = await call(base, `/dev/sms-outbox?tel=${tel}`)
    if (found.ok) code = String(found.code)
  }
  if (code === undefined) throw new Error(`agent ${i}: no worker holds the code sent to ${tel}`)
  const login = await call(base, '/agent/login-by-code', { form: { tel, code } })
  const token = login.token as string
  if (!token) throw new Error(`agent ${i} sign-in: ${JSON.stringify(login)} code ${code}`)
  await call(base, '/agent/edit-city', { token, form: { cityId: '330100' } })
  const policy = await call(base, '/oss/web-upload/agent-article-image', { token })
  const upload = policy.upload
  if (!upload) throw new Error(`agent ${i}: ${JSON.stringify(policy)}`)
  const medias = [1, 2, 3].map((n) => ({ url: `${upload.visitHost}/${upload.dir}${n}.jpg`, type: 1 }))
  const added = await call(base, '/article/add-house-article', { token, json: { sellPoint: `<p>第${i}套：南北通透三居室</p><p>近地铁，满五唯一</p>`, medias, questionSwitchStatus: '1' } })
  if (!added.article) throw new Error(`agent ${i}: ${JSON.stringify(added)} ${String(code)} ${token}`)
  await call(base, '/article/publish', { token, form: { articleId: added.article.articleId } })
  const share = await call(base, `/article/get-share-info?articleId=${added.article.articleId}&type=1`, { token })
  const clientId = `bench-scale-agent-${i}`
  await call(base, '/agent/bind-push', { token, form: { clientId, version: 'bench' } })
  const { ticket } = await call(base, '/push/stream-ticket', { token, form: { clientId } })
  return { token, path: new URL(share.share.url).pathname, ticket }
}

class Group {
  private child: ChildProcess
  private pending: ((r: PhaseResult) => void) | null = null
  readonly ready: Promise<void>
  constructor(base: string, agents: GroupAgent[]) {
    this.child = fork(fileURLToPath(new URL('./scaleGroup.ts', import.meta.url)), { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
    this.ready = new Promise((resolve) => {
      this.child.on('message', (m: PhaseResult | 'ready') => {
        if (m === 'ready') resolve()
        else this.pending?.(m)
      })
    })
    this.child.send({ base, agents })
  }
  run(p: PhaseRequest): Promise<PhaseResult> {
    return new Promise((resolve) => {
      this.pending = resolve
      this.child.send(p)
    })
  }
  close(): void {
    this.child.send('close')
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : Number.NaN
}

interface SetupResult {
  name: string
  opensPerSecond: number
  /** requests per second of `/health` by the same connections, right before and after the opens' peak */
  healthPerSecond: number
  p99Peak: number
  p99Paced: number
  pacedRate: number
  fairness: number
  groupOpens: number[]
  answered: number
  persisted: number
  pushed: number
  shed: number
  failures: number
  /** the slowest first answer on a new connection while the groups run at their peak (200 or 503) */
  firstAnswerMs: number
  /** CPU ms per open at the peak: the server's processes, and PostgreSQL's backends serving them */
  cpuPerOpen: { server: number; database: number }
}

/** The PostgreSQL backends of the server under test (its connections name its schema). */
async function databaseBackends(env: Record<string, string>): Promise<number[]> {
  if (!env.DATABASE_URL) return []
  const admin = new pg.Client({ connectionString: env.DATABASE_URL })
  await admin.connect()
  try {
    const { rows } = await admin.query('select pid from pg_stat_activity where application_name = $1', [applicationName(env.HARROWEN_DB_SCHEMA ?? '')])
    return rows.map((r: { pid: number }) => r.pid)
  } finally {
    await admin.end()
  }
}

/** Opens a new connection every 200 ms and times its first answer, whatever it is. */
async function probeNewConnections(base: string, ms: number): Promise<number> {
  const until = Date.now() + ms
  let worst = 0
  while (Date.now() < until) {
    const started = performance.now()
    await fetch(`${base}/health`, { headers: { connection: 'close' } }).then((r) => r.arrayBuffer(), () => undefined)
    worst = Math.max(worst, performance.now() - started)
    await new Promise((r) => setTimeout(r, 200))
  }
  return worst
}

async function runPhase(groups: Group[], p: PhaseRequest) {
  const results = await Promise.all(groups.map((g) => g.run(p)))
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  return {
    results,
    opens: results.reduce((n, r) => n + r.opens, 0),
    p99: percentile(latencies, 99),
    shed: results.reduce((n, r) => n + r.shed, 0),
    failures: results.reduce((n, r) => n + r.failures, 0),
  }
}

async function measureSetup(name: string, env: Record<string, string>, countClients: (tokens: string[], base: string) => Promise<number>): Promise<SetupResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-scale-'))
  const server = await spawnServer({
    HARROWEN_MODE: 'dev',
    HARROWEN_DATA_DIR: dataDir,
    HARROWEN_APP_DIST: '',
    HARROWEN_LOG_LEVEL: 'warn',
    HARROWEN_SMS_PER_ADDRESS_HOUR: '100000',
    HARROWEN_SMS_WRONG_PER_ADDRESS_HOUR: '100000',
    // open-to-push is timed on the push told at once, not on one waiting for its reader to settle
    HARROWEN_PUSH_SETTLE_SECONDS: '0',
    ...env,
  }, { command: SERVER_COMMAND })
  try {
    const base = server.url
    const agents: (GroupAgent & { token: string })[] = []
    for (let i = 0; i < GROUPS * PER_GROUP; i += 8) {
      agents.push(...(await Promise.all(Array.from({ length: Math.min(8, GROUPS * PER_GROUP - i) }, (_, k) => prepareAgent(base, i + k)))))
    }
    const groups = Array.from({ length: GROUPS }, (_, g) => new Group(base, agents.slice(g * PER_GROUP, (g + 1) * PER_GROUP)))
    await Promise.all(groups.map((g) => g.ready))
    await runPhase(groups, { seconds: 1, rate: 0, timed: false })
    const healthBefore = await runPhase(groups, { seconds: HEALTH_SECONDS, rate: 0, timed: true, health: true })
    const serverCpu = cpuMeter(processTree(server.process.pid!))
    const databaseCpu = cpuMeter(await databaseBackends(env))
    const probing = probeNewConnections(base, SECONDS * 1000)
    const peak = await runPhase(groups, { seconds: SECONDS, rate: 0, timed: true })
    const cpuPerOpen = { server: serverCpu.used() / peak.opens, database: databaseCpu.used() / peak.opens }
    const firstAnswer = await probing
    const opensPerSecond = peak.opens / SECONDS
    const healthAfter = await runPhase(groups, { seconds: HEALTH_SECONDS, rate: 0, timed: true, health: true })
    const pacedRate = 0.8 * opensPerSecond
    const paced = await runPhase(groups, { seconds: SECONDS, rate: pacedRate / (GROUPS * PER_GROUP), timed: true })
    // pushes still on their way are counted too
    await new Promise((r) => setTimeout(r, 500))
    const final = await runPhase(groups, { seconds: 0, rate: 0, timed: false })
    for (const g of groups) g.close()
    const groupOpens = peak.results.map((r) => r.opens)
    return {
      name,
      opensPerSecond,
      healthPerSecond: (healthBefore.opens + healthAfter.opens) / (2 * HEALTH_SECONDS),
      p99Peak: peak.p99,
      p99Paced: paced.p99,
      pacedRate,
      fairness: Math.min(...groupOpens) / Math.max(...groupOpens),
      groupOpens,
      answered: final.results.reduce((n, r) => n + r.answeredTotal, 0),
      persisted: await countClients(agents.map((a) => a.token), base),
      pushed: final.results.reduce((n, r) => n + r.pushedTotal, 0),
      shed: peak.shed + paced.shed,
      firstAnswerMs: firstAnswer,
      cpuPerOpen,
      failures: peak.failures + paced.failures + healthBefore.failures + healthAfter.failures,
    }
  } finally {
    await server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function clientsByApi(tokens: string[], base: string): Promise<number> {
  let n = 0
  for (const token of tokens) n += Number((await call(base, '/customer/page-cust?current=1', { token })).userList.total)
  return n
}

function trivialRatio(s: SetupResult): number {
  return s.opensPerSecond / s.healthPerSecond
}

function cpuText(s: SetupResult): string {
  return s.cpuPerOpen.server.toFixed(2) + (s.cpuPerOpen.database ? `+${s.cpuPerOpen.database.toFixed(2)}` : '')
}

async function main(): Promise<void> {
  const setups: SetupResult[] = []
  console.log(`scale benchmark: ${GROUPS} client groups × ${PER_GROUP} connections, ${SECONDS} s at peak then ${SECONDS} s at 80 % of it, loopback`)
  console.log(`SQLite synchronous=${process.env.HARROWEN_SQLITE_SYNC ?? 'FULL'} (HARROWEN_SQLITE_SYNC), the same for both SQLite setups`)
  if (process.env.BENCH_SCALE_SQLITE !== '0') {
    if (process.env.BENCH_SCALE_SQLITE !== 'batched') setups.push(await measureSetup('SQLite, no group commit', { HARROWEN_GROUP_COMMIT_MS: '0' }, clientsByApi))
    setups.push(await measureSetup('SQLite, group commit', {}, clientsByApi))
  }
  if (PG_URL) {
    for (const workers of (process.env.BENCH_SCALE_WORKERS ?? '1,2,4').split(',').map(Number)) {
      const schema = `bench_scale_${workers}_${process.pid}`
      try {
        setups.push(await measureSetup(`PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`, { DATABASE_URL: PG_URL, HARROWEN_DB_SCHEMA: schema, HARROWEN_WORKERS: String(workers) }, clientsByApi))
      } finally {
        const admin = new pg.Client({ connectionString: PG_URL })
        await admin.connect()
        await admin.query(`drop schema if exists ${schema} cascade`)
        await admin.end()
      }
    }
  } else {
    console.log('(BENCH_DATABASE_URL not set: PostgreSQL setups skipped)')
  }

  let failed = false
  const pad = (s: string, n: number) => s.padStart(n)
  console.log(`${'setup'.padEnd(26)}${pad('opens/s', 9)}${pad('p99 peak', 10)}${pad('p99 @80%', 10)}${pad('fairness', 10)}${pad('new conn', 10)}${pad('cpu/open', 10)}${pad('health/s', 9)}${pad('÷', 6)}  answered = persisted = pushed`)
  for (const s of setups) {
    const complete = s.answered === s.persisted && s.answered === s.pushed && s.failures === 0
    const fair = s.fairness >= FAIRNESS_BUDGET
    const fast = s.p99Paced < P99_BUDGET_MS
    failed ||= !complete || !fair || !fast
    console.log(
      `${s.name.padEnd(26)}${pad(s.opensPerSecond.toFixed(0), 9)}${pad(s.p99Peak.toFixed(1), 10)}${pad(s.p99Paced.toFixed(1), 10)}${pad(s.fairness.toFixed(2), 10)}${pad(s.firstAnswerMs.toFixed(0), 10)}${pad(cpuText(s), 10)}${pad(s.healthPerSecond.toFixed(0), 9)}${pad(trivialRatio(s).toFixed(2), 6)}  ` +
        `${s.answered} / ${s.persisted} / ${s.pushed}${complete ? '' : ' LOST'}${s.failures ? ` (${s.failures} failed)` : ''}${s.shed ? ` (${s.shed} shed with 503)` : ''}` +
        `${fair ? '' : ' UNFAIR'}${fast ? '' : ' SLOW'}  groups ${s.groupOpens.join('/')}`,
    )
  }
  const ratio = (a?: SetupResult, b?: SetupResult) => (a && b ? a.opensPerSecond / b.opensPerSecond : Number.NaN)
  const unbatched = setups.find((s) => s.name === 'SQLite, no group commit')
  const batched = setups.find((s) => s.name === 'SQLite, group commit')
  if (batched) {
    // either figure meets the budget: the side-by-side one, or the one measured against the trivial route
    const batching = ratio(batched, unbatched)
    const trivial = trivialRatio(batched)
    if (unbatched) console.log(`group commit: ${batching.toFixed(2)}× the same server without it (budget ≥ 2.5)  ${batching >= 2.5 ? 'ok' : 'BELOW'}`)
    console.log(`SQLite, group commit: opens ${trivial.toFixed(2)} of /health's rate (budget ≥ ${TRIVIAL_BUDGET})  ${trivial >= TRIVIAL_BUDGET ? 'ok' : 'BELOW'}`)
    failed ||= !(batching >= 2.5 || trivial >= TRIVIAL_BUDGET)
  }
  if (PG_URL && setups.some((s) => s.name === 'PostgreSQL, 4 workers')) {
    const pg1 = setups.find((s) => s.name === 'PostgreSQL, 1 worker')
    const pg2 = setups.find((s) => s.name === 'PostgreSQL, 2 workers')
    const pg4 = setups.find((s) => s.name === 'PostgreSQL, 4 workers')
    console.log(`PostgreSQL workers: 2 → ${ratio(pg2, pg1).toFixed(2)}×, 4 → ${ratio(pg4, pg1).toFixed(2)}× one worker (budget 4 ≥ 3)  ${ratio(pg4, pg1) >= 3 ? 'ok' : 'BELOW'}`)
    failed ||= !(ratio(pg4, pg1) >= 3)
  }
  console.log(`budgets: p99 open-to-push at 80 % of peak < ${P99_BUDGET_MS} ms, fairness (slowest group / fastest) ≥ ${FAIRNESS_BUDGET.toFixed(2)}`)
  console.log('new conn: slowest first answer (ms) on a new connection during the peak, 200 or 503; p99 in ms')
  console.log(`health/s: /health requests per second by the same connections, ${HEALTH_SECONDS} s right before and ${HEALTH_SECONDS} s right after the peak; ÷: opens/s ÷ health/s`)
  console.log('cpu/open: CPU ms per open at the peak, of the server\'s processes (+ PostgreSQL\'s backends serving them)')
  process.exitCode = failed ? 1 : 0
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
