// npm --workspace server run check:push-load — opens 25,000 push streams against a local server: the
// per-process cap refuses the excess with a clear 503 (and a session's fifth stream with a 429), while
// /health and a reader open keep answering within 100 ms. Latencies are measured side by side before the
// load, while the refused streams arrive, and with the cap reached. The npm script raises the open-file
// limit of this process and of the server it starts.
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnServer } from '../test/support/spawnServer.js'

/**
 * The default makes 6,250 sessions of four streams. A value too low to reach the server's cap
 * yields no 503, and the run then fails.
 */
const STREAMS = Number(process.env.PUSH_LOAD_STREAMS ?? 25_000)
const PER_SESSION = 4
const IN_FLIGHT = Number(process.env.PUSH_LOAD_IN_FLIGHT ?? 200)
const BUDGET_MS = 100

/**
 * Posts a form when one is given and sends a GET otherwise. The status is not checked: a refusal
 * with a JSON body comes back like any answer, and a body that is not JSON rejects.
 */
async function call(base: string, path: string, init: { form?: Record<string, string>; token?: string } = {}): Promise<Record<string, any>> {
  const res = await fetch(base + path, {
    method: init.form ? 'POST' : 'GET',
    headers: { ...(init.token ? { token: init.token } : {}), ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: init.form ? new URLSearchParams(init.form).toString() : undefined,
  })
  return (await res.json()) as Record<string, any>
}

/** Opens a stream and resolves with its status once the answer head arrived; accepted streams stay open. */
function openStream(url: string, held: http.ClientRequest[]): Promise<number> {
  return new Promise((resolve) => {
    // Without a shared agent each stream gets a connection of its own.
    const req = http.get(url, { agent: false, headers: { accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode === 200) {
        held.push(req)
        // Reading and dropping the data keeps an open stream flowing; a refused answer is drained
        // below for the same reason.
        res.on('data', () => {})
      } else res.resume()
      // Destroying the held requests at the end can raise an error on their responses, which would
      // be uncaught without a listener.
      res.on('error', () => {})
      resolve(res.statusCode ?? 0)
    })
    // A connection that fails before any answer becomes -1 and is counted as other. Once the
    // promise is resolved, a later error changes nothing here.
    req.on('error', () => resolve(-1))
  })
}

/**
 * Sends the requests one after another and times each up to the end of its body, failed ones
 * included. With 200 samples p99 is index 198, the second slowest; with 100 it is index 99, the
 * maximum, so a single slow request can break the budget.
 */
async function latencies(label: string, base: string, paths: () => string, count: number, gapMs: number): Promise<{ label: string; p50: number; p99: number; max: number; failed: number }> {
  const times: number[] = []
  let failed = 0
  for (let i = 0; i < count; i++) {
    const started = performance.now()
    try {
      const res = await fetch(base + paths(), { headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 13) Mobile Safari/537.36' } })
      await res.arrayBuffer()
      if (res.status !== 200) failed++
    } catch {
      failed++
    }
    times.push(performance.now() - started)
    if (gapMs) await new Promise((r) => setTimeout(r, gapMs))
  }
  times.sort((a, b) => a - b)
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]!
  return { label, p50: at(50), p99: at(99), max: times[times.length - 1]!, failed }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-push-load-'))
  const server = await spawnServer({
    HARROWEN_MODE: 'dev',
    HARROWEN_DATA_DIR: dataDir,
    HARROWEN_APP_DIST: '',
    HARROWEN_LOG_LEVEL: 'warn',
    // every stream comes from this one loopback address: this check is about the process's cap, not the address's
    HARROWEN_MAX_CONNECTIONS_PER_ADDRESS: '100000',
    HARROWEN_PUSH_MAX_STREAMS_PER_ADDRESS: String(STREAMS * 2),
    HARROWEN_APPLE_NONCES_PER_MINUTE: String(STREAMS),
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  })
  const held: http.ClientRequest[] = []
  try {
    const base = server.url
    // an agent with a share, so a reader open can be timed
    const tel = '13012340000'
    await call(base, '/sms/send-code', { form: { tel, type: '1' } })
    const { code } = await call(base, `/dev/sms-outbox?tel=${tel}`)
    const { token: agent } = await call(base, '/agent/login-by-code', { form: { tel, code } })
    await call(base, '/agent/edit-city', { token: agent, form: { cityId: '110100' } })
    const feed = await (await fetch(`${base}/article/page-article`, { method: 'POST', headers: { token: agent, 'content-type': 'application/json' }, body: '{"current":1}' })).json() as any
    const share = await call(base, `/article/get-share-info?articleId=${feed.page.records[0].articleId}&type=1`, { token: agent })
    const readerPath = new URL(share.share.url).pathname
    const health = () => '/health'
    const reader = () => readerPath

    const before = [await latencies('/health, no streams', base, health, 200, 0), await latencies('reader open, no streams', base, reader, 200, 0)]

    // agents, signed in beforehand by the dev Apple sign-in (visitors hold no streams); what is timed is
    // their streams arriving: each binds one client id and opens up to four streams with its ticket
    const sessions = Math.ceil(STREAMS / PER_SESSION)
    const tokens: string[] = []
    let signing = 0
    const signer = async () => {
      while (signing < sessions) {
        const i = signing++
        const { nonce } = await call(base, '/agent/apple-nonce', { form: {} })
        const { identityToken } = await call(base, '/dev/apple-login', { form: { sub: `load.${i}`, nonce } })
        tokens[i] = (await call(base, '/agent/login-by-apple', { form: { identityToken, nonce } })).token
      }
    }
    await Promise.all(Array.from({ length: Math.max(1, Math.floor(IN_FLIGHT / PER_SESSION)) }, signer))
    const counts = { accepted: 0, full: 0, sessionFull: 0, other: 0 }
    let next = 0
    let attempted = 0
    const started = performance.now()
    let opening = true
    const during = Promise.all([
      latencies('/health, streams arriving', base, health, 100, 20),
      latencies('reader open, streams arriving', base, reader, 100, 20),
    ]).finally(() => (opening = false))
    const worker = async () => {
      while (next < sessions) {
        const i = next++
        const token = tokens[i]!
        const clientId = `load-${String(i).padStart(12, '0')}`
        await call(base, '/agent/bind-push', { token, form: { clientId, version: 'load' } })
        const { ticket } = await call(base, '/push/stream-ticket', { token, form: { clientId } })
        const url = `${base}/push/stream?ticket=${encodeURIComponent(ticket)}`
        for (let k = 0; k < PER_SESSION && attempted < STREAMS; k++) {
          attempted++
          const status = await openStream(url, held)
          if (status === 200) counts.accepted++
          else if (status === 503) counts.full++
          else if (status === 429) counts.sessionFull++
          else counts.other++
        }
        // a fifth stream of the first session shows the per-session cap
        if (i === 0) {
          const status = await openStream(url, held)
          if (status === 429) counts.sessionFull++
          else counts.other++
        }
      }
    }
    await Promise.all(Array.from({ length: Math.max(1, Math.floor(IN_FLIGHT / PER_SESSION)) }, worker))
    const openSeconds = (performance.now() - started) / 1000
    const duringResults = opening ? await during : await during
    const atCap = [await latencies('/health, cap reached', base, health, 200, 0), await latencies('reader open, cap reached', base, reader, 200, 0)]

    console.log(`push load: ${attempted} streams asked for in ${openSeconds.toFixed(1)} s by ${sessions} sessions, loopback, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`)
    console.log(`  open: ${counts.accepted}   refused 503 (server full): ${counts.full}   refused 429 (session full): ${counts.sessionFull}   other: ${counts.other}`)
    console.log(`${'request'.padEnd(34)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'max ms'.padStart(8)}${'failed'.padStart(8)}  budget p99 < ${BUDGET_MS} ms`)
    let pass = counts.accepted > 0 && counts.full > 0 && counts.sessionFull > 0 && counts.other === 0
    for (const r of [...before, ...duringResults, ...atCap]) {
      const ok = r.p99 < BUDGET_MS && r.failed === 0
      pass &&= ok
      console.log(`${r.label.padEnd(34)}${r.p50.toFixed(1).padStart(8)}${r.p99.toFixed(1).padStart(8)}${r.max.toFixed(1).padStart(8)}${String(r.failed).padStart(8)}  ${ok ? 'ok' : 'OVER'}`)
    }
    console.log(pass ? 'push load: ok' : 'push load: FAILED')
    process.exitCode = pass ? 0 : 1
  } finally {
    for (const req of held) req.destroy()
    await server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Reached when set-up or a worker throws, after the clean-up in main has run.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
