// npm run bench:scale — reader opens per second as the server scales, side by side in one run:
//   SQLite, one process, each open its own transaction (group commit off) and with group commit (default),
//   beside the bare limit (bareLimit.ts: bare node:http and better-sqlite3 doing the same writes per open),
//   and the same bare server running the statements of the project's own open on its schema, which says how
//   much of the limit the product's database work leaves (BENCH_SCALE_BARE=0 leaves both out);
//   PostgreSQL (BENCH_DATABASE_URL; the npm script starts a throw-away cluster) with 1, 2 and 4 workers.
// Four client groups, each in its own process with its own connections, open reader pages of their own
// agents (every open a new reader: a client row and a reading record) and wait for each open's push. They
// ask as WeChat does: its user agent, and `Accept-Encoding: gzip, deflate, br`.
// Each setup is run at its peak (closed loop), then paced at 80 % of that peak. It checks that every
// answered open was stored and pushed, and reports p99 open-to-push and the fairness between the groups.
// Setups that are compared (the two SQLite ones; the PostgreSQL ones) run at the same time, each measured
// in turn for a slice, round after round, so that the machine's drifting other load weighs on them alike.
// Right before and right after each peak the same connections ask the server's most trivial route
// (`/health`) as fast as it answers: opens per second ÷ those requests per second moves far less with the
// machine's other load than the opens' own rate.
// Budgets: SQLite with group commit ≥ 0.4 of the bare limit measured in the same run; group commit ≥ 2.5× the
// same server without it, or opens ≥ 0.3 of the trivial route's rate; 4 PostgreSQL workers ≥ 3× one; on
// PostgreSQL p99 at 80 % of the peak < 100 ms (one SQLite event loop ~90 % busy queues, so it carries none);
// the slowest group finishes at least a third of the fastest one's opens.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { spawnServer, type SpawnedServer } from '../test/support/spawnServer.js'
import { applicationName } from '../src/db/index.js'
import { cpuMeter, processTree } from './processCpu.js'
import type { GroupAgent, PhaseRequest, PhaseResult } from './scaleGroup.js'

const GROUPS = 4
const PER_GROUP = Number(process.env.BENCH_SCALE_CONNECTIONS ?? 64)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6)
// the peak and the paced time of each setup are cut into this many slices, taken in turn with the others'
const ROUNDS = Number(process.env.BENCH_SCALE_ROUNDS ?? 3)
const PG_URL = process.env.BENCH_DATABASE_URL
const FAIRNESS_BUDGET = 1 / 3
const P99_BUDGET_MS = 100
const TRIVIAL_BUDGET = 0.3
const BARE_BUDGET = 0.4
const BARE_NAME = 'bare limit (node:http)'
const BARE_STATEMENTS_NAME = "bare, the project's statements"
const HEALTH_SECONDS = Number(process.env.BENCH_HEALTH_SECONDS ?? 2)
// BENCH_SCALE_PROFILE=<folder>: every server process writes a CPU profile there when it stops
const PROFILE_DIR = process.env.BENCH_SCALE_PROFILE
// another checkout's server folder (an earlier commit): each of the project's setups runs from there too,
// side by side with its own, so a change is measured against the code before it under the same load
const AGAINST = process.env.BENCH_SCALE_AGAINST
const AGAINST_SUFFIX = ', against'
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
  return {
    results,
    opens: results.reduce((n, r) => n + r.opens, 0),
    latencies: results.flatMap((r) => r.latencies),
    shed: results.reduce((n, r) => n + r.shed, 0),
    failures: results.reduce((n, r) => n + r.failures, 0),
  }
}

interface SetupSpec {
  name: string
  env: Record<string, string>
  /** the bare limit instead of the project's server: its agents need no preparing */
  bare?: boolean
  /** removes what the setup left in a shared database */
  cleanUp?: () => Promise<void>
  /** the server folder it runs from (BENCH_SCALE_AGAINST); this checkout's otherwise */
  cwd?: string
}

/** With BENCH_SCALE_AGAINST, each project setup beside its twin run from that checkout. */
function withTwins(specs: SetupSpec[], twin: (s: SetupSpec) => SetupSpec = (s) => ({ ...s, name: s.name + AGAINST_SUFFIX, cwd: AGAINST })): SetupSpec[] {
  if (!AGAINST) return specs
  return specs.flatMap((s) => (s.bare ? [s] : [s, twin(s)]))
}

/** A server under test with its agents and client groups, and what its slices measured so far. */
interface RunningSetup {
  spec: SpecWithServer
  agents: (GroupAgent & { token: string })[]
  groups: Group[]
  serverPids: number[]
  peak: { opens: number; seconds: number; latencies: number[]; groupOpens: number[]; cpuServer: number; cpuDatabase: number; firstAnswerMs: number }
  health: { requests: number; seconds: number }
  paced: { rate: number; latencies: number[] }
  shed: number
  failures: number
}

interface SpecWithServer extends SetupSpec {
  server: SpawnedServer
  dataDir: string
}

async function startSetup(spec: SetupSpec): Promise<RunningSetup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-scale-'))
  const server = spec.bare ? await spawnServer({ BARE_DATA_DIR: dataDir, BARE_AGENTS: String(GROUPS * PER_GROUP), ...spec.env }, { command: [process.execPath, ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []), '--import', 'tsx', 'bench/bareLimit.ts'] }) : await spawnServer({
    HARROWEN_MODE: 'dev',
    HARROWEN_DATA_DIR: dataDir,
    HARROWEN_APP_DIST: '',
    HARROWEN_LOG_LEVEL: 'warn',
    HARROWEN_SMS_PER_ADDRESS_HOUR: '100000',
    HARROWEN_SMS_WRONG_PER_ADDRESS_HOUR: '100000',
    // every agent's stream and every load connection comes from loopback: one address here stands for thousands
    HARROWEN_PUSH_MAX_STREAMS_PER_ADDRESS: '100000',
    HARROWEN_MAX_CONNECTIONS_PER_ADDRESS: '100000',
    // open-to-push is timed on the push told at once, not on one waiting for its reader to settle
    HARROWEN_PUSH_SETTLE_SECONDS: '0',
    ...spec.env,
  }, { command: SERVER_COMMAND, cwd: spec.cwd })
  const running: RunningSetup = {
    spec: { ...spec, server, dataDir },
    agents: [],
    groups: [],
    serverPids: [],
    peak: { opens: 0, seconds: 0, latencies: [], groupOpens: Array(GROUPS).fill(0), cpuServer: 0, cpuDatabase: 0, firstAnswerMs: 0 },
    health: { requests: 0, seconds: 0 },
    paced: { rate: 0, latencies: [] },
    shed: 0,
    failures: 0,
  }
  try {
    const base = server.url
    if (spec.bare) running.agents = Array.from({ length: GROUPS * PER_GROUP }, (_, i) => ({ token: '', path: `/r/${i}`, ticket: String(i) }))
    for (let i = 0; !spec.bare && i < GROUPS * PER_GROUP; i += 8) {
      running.agents.push(...(await Promise.all(Array.from({ length: Math.min(8, GROUPS * PER_GROUP - i) }, (_, k) => prepareAgent(base, i + k)))))
    }
    running.groups = Array.from({ length: GROUPS }, (_, g) => new Group(base, running.agents.slice(g * PER_GROUP, (g + 1) * PER_GROUP)))
    await Promise.all(running.groups.map((g) => g.ready))
    await runPhase(running.groups, { seconds: 1, rate: 0, timed: false })
    running.serverPids = processTree(server.process.pid!)
    return running
  } catch (error) {
    await stopSetup(running)
    throw error
  }
}

async function stopSetup(s: RunningSetup): Promise<void> {
  for (const g of s.groups) g.close()
  await s.spec.server.kill()
  rmSync(s.spec.dataDir, { recursive: true, force: true })
  await s.spec.cleanUp?.()
}

async function healthSlice(s: RunningSetup): Promise<void> {
  const r = await runPhase(s.groups, { seconds: HEALTH_SECONDS, rate: 0, timed: true, health: true })
  s.health.requests += r.opens
  s.health.seconds += HEALTH_SECONDS
  s.failures += r.failures
}

async function peakSlice(s: RunningSetup, seconds: number): Promise<void> {
  const serverCpu = cpuMeter(s.serverPids)
  // an idle pool closes its connections while the other setups are measured: ask again each time
  const databaseCpu = cpuMeter(await databaseBackends(s.spec.env))
  const probing = probeNewConnections(s.spec.server.url, seconds * 1000)
  const r = await runPhase(s.groups, { seconds, rate: 0, timed: true })
  s.peak.cpuServer += serverCpu.used()
  s.peak.cpuDatabase += databaseCpu.used(await databaseBackends(s.spec.env))
  s.peak.firstAnswerMs = Math.max(s.peak.firstAnswerMs, await probing)
  s.peak.opens += r.opens
  s.peak.seconds += seconds
  s.peak.latencies.push(...r.latencies)
  r.results.forEach((g, i) => (s.peak.groupOpens[i]! += g.opens))
  s.shed += r.shed
  s.failures += r.failures
}

async function pacedSlice(s: RunningSetup, seconds: number): Promise<void> {
  // 80 % of the peak measured over all of this setup's peak slices
  s.paced.rate = (0.8 * s.peak.opens) / s.peak.seconds
  const r = await runPhase(s.groups, { seconds, rate: s.paced.rate / (GROUPS * PER_GROUP), timed: true })
  s.paced.latencies.push(...r.latencies)
  s.shed += r.shed
  s.failures += r.failures
}

async function resultOf(s: RunningSetup, projectClients: (tokens: string[], base: string) => Promise<number>): Promise<SetupResult> {
  const countClients = s.spec.bare ? bareClients : projectClients
  // pushes still on their way are counted too
  await new Promise((r) => setTimeout(r, 500))
  const final = await runPhase(s.groups, { seconds: 0, rate: 0, timed: false })
  const byValue = (a: number, b: number) => a - b
  return {
    name: s.spec.name,
    opensPerSecond: s.peak.opens / s.peak.seconds,
    healthPerSecond: s.health.requests / s.health.seconds,
    p99Peak: percentile(s.peak.latencies.sort(byValue), 99),
    p99Paced: percentile(s.paced.latencies.sort(byValue), 99),
    pacedRate: s.paced.rate,
    fairness: Math.min(...s.peak.groupOpens) / Math.max(...s.peak.groupOpens),
    groupOpens: s.peak.groupOpens,
    answered: final.results.reduce((n, r) => n + r.answeredTotal, 0),
    persisted: await countClients(s.agents.map((a) => a.token), s.spec.server.url),
    pushed: final.results.reduce((n, r) => n + r.pushedTotal, 0),
    shed: s.shed,
    firstAnswerMs: s.peak.firstAnswerMs,
    cpuPerOpen: { server: s.peak.cpuServer / s.peak.opens, database: s.peak.cpuDatabase / s.peak.opens },
    failures: s.failures + final.failures,
  }
}

/**
 * Setups whose figures are compared run side by side: all of them are started, then each measured in turn
 * for a slice of the time, round after round (the order reversed every other round), so that the machine's
 * other load, which drifts over tens of seconds, weighs on each of them alike.
 */
async function measureTogether(specs: SetupSpec[], countClients: (tokens: string[], base: string) => Promise<number>): Promise<SetupResult[]> {
  const running: RunningSetup[] = []
  try {
    for (const spec of specs) running.push(await startSetup(spec))
    const inTurn = async (slice: (s: RunningSetup) => Promise<void>, round: number) => {
      for (const s of round % 2 ? [...running].reverse() : running) await slice(s)
    }
    await inTurn(healthSlice, 0)
    for (let round = 0; round < ROUNDS; round++) await inTurn((s) => peakSlice(s, SECONDS / ROUNDS), round)
    await inTurn(healthSlice, 1)
    for (let round = 0; round < ROUNDS; round++) await inTurn((s) => pacedSlice(s, SECONDS / ROUNDS), round)
    const results: SetupResult[] = []
    for (const s of running) results.push(await resultOf(s, countClients))
    return results
  } finally {
    for (const s of running) await stopSetup(s)
  }
}

async function clientsByApi(tokens: string[], base: string): Promise<number> {
  let n = 0
  for (const token of tokens) n += Number((await call(base, '/customer/page-cust?current=1', { token })).userList.total)
  return n
}

async function bareClients(_tokens: string[], base: string): Promise<number> {
  return Number(((await (await fetch(`${base}/count`)).json()) as { clients: number }).clients)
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
  console.log(`each in ${ROUNDS} slices taken in turn with the setups it is compared with (BENCH_SCALE_ROUNDS)`)
  console.log(`SQLite synchronous=${process.env.HARROWEN_SQLITE_SYNC ?? 'FULL'} (HARROWEN_SQLITE_SYNC), for the SQLite setups${process.env.BENCH_SCALE_SQLITE_NORMAL === '1' ? ', but NORMAL for "SQLite, gc, sync NORMAL"' : ''}`)
  if (process.env.BENCH_SCALE_SQLITE !== '0') {
    const sqlite: SetupSpec[] = []
    if (process.env.BENCH_SCALE_SQLITE !== 'batched') sqlite.push({ name: 'SQLite, no group commit', env: { HARROWEN_GROUP_COMMIT_MS: '0' } })
    sqlite.push({ name: 'SQLite, group commit', env: {} })
    if (process.env.BENCH_SCALE_BARE !== '0') {
      sqlite.push({ name: BARE_NAME, env: {}, bare: true })
      // the same bare server running the statements of the project's own open, on its schema
      sqlite.push({ name: BARE_STATEMENTS_NAME, env: { BARE_WRITES: 'product' }, bare: true })
    }
    // what the sync of each commit costs: the same server, side by side, without it
    if (process.env.BENCH_SCALE_SQLITE_NORMAL === '1') sqlite.push({ name: 'SQLite, gc, sync NORMAL', env: { HARROWEN_SQLITE_SYNC: 'NORMAL' } })
    // larger group-commit batches than the default 16, side by side (BENCH_SCALE_BATCHES=32,64)
    for (const n of (process.env.BENCH_SCALE_BATCHES ?? '').split(',').filter(Boolean)) {
      sqlite.push({ name: `SQLite, gc, batches ≤ ${n}`, env: { HARROWEN_GROUP_COMMIT_MAX_BATCH: n } })
    }
    setups.push(...(await measureTogether(withTwins(sqlite), clientsByApi)))
  }
  if (PG_URL) {
    const pgSetup = (workers: number, against?: string): SetupSpec => {
      const schema = `bench_scale_${workers}_${against ? 'against_' : ''}${process.pid}`
      return {
        name: `PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}${against ? AGAINST_SUFFIX : ''}`,
        env: { DATABASE_URL: PG_URL, HARROWEN_DB_SCHEMA: schema, HARROWEN_WORKERS: String(workers) },
        cwd: against,
        cleanUp: async () => {
          const admin = new pg.Client({ connectionString: PG_URL })
          await admin.connect()
          await admin.query(`drop schema if exists ${schema} cascade`)
          await admin.end()
        },
      }
    }
    const workers = (process.env.BENCH_SCALE_WORKERS ?? '1,2,4').split(',').filter(Boolean).map(Number)
    const postgres = withTwins(workers.map((w) => pgSetup(w)), (s) => pgSetup(Number(s.env.HARROWEN_WORKERS), AGAINST))
    if (postgres.length) setups.push(...(await measureTogether(postgres, clientsByApi)))
  } else {
    console.log('(BENCH_DATABASE_URL not set: PostgreSQL setups skipped)')
  }

  let failed = false
  const pad = (s: string, n: number) => s.padStart(n)
  console.log(`${'setup'.padEnd(32)}${pad('opens/s', 9)}${pad('p99 peak', 10)}${pad('p99 @80%', 10)}${pad('fairness', 10)}${pad('new conn', 10)}${pad('cpu/open', 10)}${pad('health/s', 9)}${pad('÷', 6)}  answered = persisted = pushed`)
  for (const s of setups) {
    const complete = s.answered === s.persisted && s.answered === s.pushed && s.failures === 0
    const fair = s.fairness >= FAIRNESS_BUDGET
    const fast = !s.name.startsWith('PostgreSQL') || s.p99Paced < P99_BUDGET_MS
    failed ||= !complete || !fair || !fast
    console.log(
      `${s.name.padEnd(32)}${pad(s.opensPerSecond.toFixed(0), 9)}${pad(s.p99Peak.toFixed(1), 10)}${pad(s.p99Paced.toFixed(1), 10)}${pad(s.fairness.toFixed(2), 10)}${pad(s.firstAnswerMs.toFixed(0), 10)}${pad(cpuText(s), 10)}${pad(s.healthPerSecond.toFixed(0), 9)}${pad(trivialRatio(s).toFixed(2), 6)}  ` +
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
    const bare = setups.find((s) => s.name === BARE_NAME)
    if (bare) {
      const share = ratio(batched, bare)
      console.log(`SQLite, group commit: ${share.toFixed(2)} of the bare limit's opens/s (${batched.cpuPerOpen.server.toFixed(3)} vs ${bare.cpuPerOpen.server.toFixed(3)} CPU ms per open; budget ≥ ${BARE_BUDGET})  ${share >= BARE_BUDGET ? 'ok' : 'BELOW'}`)
      failed ||= !(share >= BARE_BUDGET)
    }
    const statements = setups.find((s) => s.name === BARE_STATEMENTS_NAME)
    if (statements) {
      console.log(`SQLite, group commit: ${ratio(batched, statements).toFixed(2)} of the bare server running the project's own statements (${statements.cpuPerOpen.server.toFixed(3)} CPU ms per open); that server is ${ratio(statements, bare).toFixed(2)} of the bare limit`)
    }
  }
  if (PG_URL && setups.some((s) => s.name === 'PostgreSQL, 4 workers')) {
    const pg1 = setups.find((s) => s.name === 'PostgreSQL, 1 worker')
    const pg2 = setups.find((s) => s.name === 'PostgreSQL, 2 workers')
    const pg4 = setups.find((s) => s.name === 'PostgreSQL, 4 workers')
    console.log(`PostgreSQL workers: 2 → ${ratio(pg2, pg1).toFixed(2)}×, 4 → ${ratio(pg4, pg1).toFixed(2)}× one worker (budget 4 ≥ 3)  ${ratio(pg4, pg1) >= 3 ? 'ok' : 'BELOW'}`)
    failed ||= !(ratio(pg4, pg1) >= 3)
  }
  for (const s of AGAINST ? setups.filter((x) => !x.name.endsWith(AGAINST_SUFFIX) && x.name !== BARE_NAME && x.name !== BARE_STATEMENTS_NAME) : []) {
    const twin = setups.find((x) => x.name === s.name + AGAINST_SUFFIX)
    if (!twin) continue
    console.log(`${s.name}: ${ratio(s, twin).toFixed(2)}× its twin from ${AGAINST} (${cpuText(s)} vs ${cpuText(twin)} CPU ms per open)`)
  }
  if (AGAINST && setups.some((s) => s.name === 'PostgreSQL, 4 workers, against')) {
    const a1 = setups.find((s) => s.name === 'PostgreSQL, 1 worker, against')
    const a4 = setups.find((s) => s.name === 'PostgreSQL, 4 workers, against')
    console.log(`PostgreSQL workers, against: 4 → ${ratio(a4, a1).toFixed(2)}× one worker`)
  }
  console.log(`budgets: p99 open-to-push at 80 % of peak < ${P99_BUDGET_MS} ms on PostgreSQL, fairness (slowest group / fastest) ≥ ${FAIRNESS_BUDGET.toFixed(2)}`)
  console.log('new conn: slowest first answer (ms) on a new connection during the peak, 200 or 503; p99 in ms')
  console.log(`health/s: /health requests per second by the same connections, ${HEALTH_SECONDS} s right before and ${HEALTH_SECONDS} s right after the peak; ÷: opens/s ÷ health/s`)
  console.log('cpu/open: CPU ms per open at the peak, of the server\'s processes (+ PostgreSQL\'s backends serving them)')
  process.exitCode = failed ? 1 : 0
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
