// npm --workspace server run check:abuse-flood — one address floods the calls anyone can make without an
// account (visitor sign-ins, Apple nonces, push bindings, stream tickets, streams, SMS sends) for 30 s
// against a local server with its deployable default limits, while an agent from another address signs in,
// holds its push stream and is told of a reader's open. Passes when the push arrives, `/health` and a
// reader open stay within twice their quiet p99, and every kind of flood call was held back. Loopback only; the flood is bounded in time and in calls in flight.
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnServer } from '../test/support/spawnServer.js'

const FLOOD_SECONDS = Number(process.env.ABUSE_FLOOD_SECONDS ?? 30)
const IN_FLIGHT = Number(process.env.ABUSE_FLOOD_IN_FLIGHT ?? 16)
/**
 * Samples per route during the flood; the quiet runs take half before and half after, so both
 * sides of the ratio rest on 600 times.
 */
const SAMPLES = 600
const GAP_MS = 5
/**
 * Both addresses lie in ranges reserved for documentation and travel only in `x-forwarded-for`;
 * the connections themselves are loopback.
 */
const FLOODER = '203.0.113.66'
const AGENT = '198.51.100.10'

/**
 * Twice the flood's calls in flight: with 16 workers there are 32 sockets, so the samplers and the
 * agent find a free one and their times don't include queueing behind the flood on this side.
 */
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT * 2 })

/**
 * Status -1 stands for a connection that failed, and the body is empty when the answer was not
 * JSON.
 */
interface Answer {
  status: number
  body: Record<string, any>
}

/**
 * Never rejects on a network error, so a dropped connection becomes a counted failure instead of
 * ending the run. A form makes the call a POST, even an empty one: `{}` encodes to an empty
 * string, which is still not undefined. Without a form it is a GET unless `method` says otherwise.
 */
function request(base: string, path: string, init: { form?: Record<string, string>; token?: string; from: string; method?: string }): Promise<Answer> {
  const body = init.form ? new URLSearchParams(init.form).toString() : undefined
  return new Promise((resolve) => {
    const req = http.request(base + path, {
      method: init.method ?? (body !== undefined ? 'POST' : 'GET'),
      agent: keepAlive,
      headers: {
        'x-forwarded-for': init.from,
        'user-agent': 'Mozilla/5.0 (Linux; Android 13) Mobile Safari/537.36',
        ...(init.token ? { token: init.token } : {}),
        ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)) } : {}),
      },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // Stays empty when parsing throws, so callers can read `body.code` without a check; a 429
        // with a plain text body is then tallied as `429/-`.
        let parsed: Record<string, any> = {}
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        } catch {}
        resolve({ status: res.statusCode ?? 0, body: parsed })
      })
      res.on('error', () => resolve({ status: -1, body: {} }))
    })
    req.on('error', () => resolve({ status: -1, body: {} }))
    req.end(body)
  })
}

/** Opens an SSE stream; resolves its status, and keeps it open (resolving pushes) when it was accepted. */
function openStream(url: string, from: string, onMessage: (data: string) => void): Promise<{ status: number; close: () => void }> {
  // Settles as soon as the headers are in, since an accepted stream has no end to wait for.
  // `agent: false` gives each stream its own connection, so a held one takes no socket from the
  // timed requests.
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false, headers: { accept: 'text/event-stream', 'x-forwarded-for': from } }, (res) => {
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        // A chunk may end inside a frame or carry several. After `data: a`, a blank line and
        // `data: b`, the loop hands over `a` and keeps `data: b` until its own blank line arrives.
        buffer += chunk
        let at: number
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, at)
          buffer = buffer.slice(at + 2)
          // Frames without a data line are skipped, and of several data lines just the first is
          // passed on.
          const data = frame.split('\n').find((line) => line.startsWith('data: '))
          if (data) onMessage(data.slice(6))
        }
      })
      // Destroying the request can raise an error on the open response; without a listener that
      // event would be thrown and stop the process.
      res.on('error', () => {})
      resolve({ status: res.statusCode ?? 0, close: () => req.destroy() })
    })
    req.on('error', () => resolve({ status: -1, close: () => {} }))
  })
}

interface Latency {
  label: string
  p50: number
  p99: number
  failed: number
}

interface Samples {
  label: string
  times: number[]
  failed: number
}

/**
 * One request at a time: the clock covers the whole answer, body included, but not the pause after
 * it. A failed answer's time stays among the times as well as being counted.
 */
async function sample(label: string, base: string, path: string, count: number, from: string): Promise<Samples> {
  const times: number[] = []
  let failed = 0
  for (let i = 0; i < count; i++) {
    const started = performance.now()
    const res = await request(base, path, { from })
    times.push(performance.now() - started)
    if (res.status !== 200) failed++
    await new Promise((r) => setTimeout(r, GAP_MS))
  }
  return { label, times, failed }
}

/**
 * Pools the raw times of the runs before ranking them, as percentiles of separate runs can't be
 * averaged. With 600 times p99 is index 594, leaving five slower ones. Needs at least one run with
 * one time in it.
 */
function percentiles(...runs: Samples[]): Latency {
  const times = runs.flatMap((r) => r.times).sort((a, b) => a - b)
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]!
  return { label: runs[0]!.label, p50: at(50), p99: at(99), failed: runs.reduce((n, r) => n + r.failed, 0) }
}

/**
 * Call name, then outcome, then how often; rows appear when first counted.
 */
type Tally = Record<string, Record<string, number>>

function count(tally: Tally, call: string, outcome: string): void {
  const row = (tally[call] ??= {})
  row[outcome] = (row[outcome] ?? 0) + 1
}

/**
 * Needs both HTTP 200 and code 1, so a refusal sent in the body of a 200 is not taken for a served
 * call. `main` reads the key `ok` as the served count.
 */
const outcome = (a: Answer) => (a.status === 200 && a.body.code === 1 ? 'ok' : `${a.status}/${a.body.code ?? '-'}`)

/** One address doing everything it can without an account, as fast as its calls in flight allow. */
async function flood(base: string, until: number, tally: Tally): Promise<void> {
  // Shared by all workers. Reading and raising it happens without an await between, so each round
  // gets its own number.
  let n = 0
  const worker = async () => {
    // Tested only between rounds: one begun just before the deadline still finishes, which is why
    // `main` measures the flood's real length.
    while (performance.now() < until) {
      const i = n++
      const visitor = await request(base, '/agent/login-by-visitor', { form: { phoneBrand: 'flood' }, from: FLOODER })
      count(tally, 'visitor sign-in', outcome(visitor))
      count(tally, 'Apple nonce', outcome(await request(base, '/agent/apple-nonce', { form: {}, from: FLOODER })))
      const token = visitor.body.token as string | undefined
      const clientId = `flood-client-${String(i).padStart(10, '0')}`
      // Binding and ticket calls need a visitor's token, so they stop while sign-ins are being
      // refused.
      if (token) {
        count(tally, 'push binding', outcome(await request(base, '/agent/bind-push', { token, form: { clientId, version: 'flood' }, from: FLOODER })))
        const ticket = await request(base, '/push/stream-ticket', { token, form: { clientId }, from: FLOODER })
        count(tally, 'stream ticket', outcome(ticket))
      }
      // The ticket is made up, not one issued above, so no stream opened here is expected to be
      // accepted.
      const stream = await openStream(`${base}/push/stream?ticket=flood.${i}`, FLOODER, () => {})
      count(tally, 'stream', stream.status === 200 ? 'ok' : String(stream.status))
      stream.close()
      // A new number each round: round 42 ends in 00000042. A refusal therefore can't come from
      // the flood having used that number before.
      const tel = `139${String(i % 100_000_000).padStart(8, '0')}`
      count(tally, 'SMS send', outcome(await request(base, '/sms/send-code', { form: { tel, type: '1' }, from: FLOODER })))
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-abuse-flood-'))
  const server = await spawnServer({
    HARROWEN_MODE: 'dev',
    HARROWEN_DATA_DIR: dataDir,
    HARROWEN_APP_DIST: '',
    HARROWEN_ADMIN_DIST: '',
    HARROWEN_LOG_LEVEL: 'warn',
    // the flood and the agent stand for phones behind a proxy on this machine, each with its address
    HARROWEN_TRUST_PROXY: 'loopback',
    HARROWEN_PUSH_SETTLE_SECONDS: '0',
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  })
  // Declared outside the `try` so that the `finally` can close whatever was opened before a
  // failure.
  const streams: { close: () => void }[] = []
  try {
    const base = server.url
    // a reader page to time: a feed article shared by a first agent
    const sharer = await signIn(base, '13012345670', '198.51.100.20')
    const readerPath = await sharePath(base, sharer)
    // the quiet figures are taken before the flood and after it, so the machine's own noise weighs on both sides
    const quietPaths = () => Promise.all([sample('/health', base, '/health', SAMPLES / 2, '198.51.100.30'), sample('reader open', base, readerPath, SAMPLES / 2, '198.51.100.31')])
    const quietBefore = await quietPaths()

    const tally: Tally = {}
    const started = performance.now()
    const until = started + FLOOD_SECONDS * 1000
    // Not awaited here: the flood runs alongside everything up to `await flooding`. The two
    // seconds after it let the flood build up before the agent arrives.
    const flooding = flood(base, until, tally)
    await new Promise((r) => setTimeout(r, 2000))

    // while the flood goes on: a new agent signs in, holds its stream, and a reader opens its share
    const agent = await signIn(base, '13012345671', AGENT)
    // The binding and the ticket must name the same client.
    const clientId = 'agent-phone-0123456789abcdef'
    const bound = await request(base, '/agent/bind-push', { token: agent, form: { clientId, version: '1.0.0' }, from: AGENT })
    const { body: ticket } = await request(base, '/push/stream-ticket', { token: agent, form: { clientId }, from: AGENT })
    // Zero means no push yet; `||=` keeps the time of the first message.
    let pushedAt = 0
    const stream = await openStream(`${base}/push/stream?ticket=${encodeURIComponent(String(ticket.ticket))}`, AGENT, () => (pushedAt ||= performance.now()))
    streams.push(stream)
    const agentPath = await sharePath(base, agent)
    // Taken before the request, because the push may arrive before the reader's own answer does.
    // The stream is already open by then.
    const openedAt = performance.now()
    await request(base, agentPath, { from: '198.51.100.40' })
    const duringRuns = await Promise.all([sample('/health', base, '/health', SAMPLES, '198.51.100.30'), sample('reader open', base, readerPath, SAMPLES, '198.51.100.31')])
    // The tally is complete only once every worker has finished its last round.
    await flooding
    const floodSeconds = (performance.now() - started) / 1000
    // past the pacing window the flooder is an address like any other again
    await new Promise((r) => setTimeout(r, 11_000))
    const quietAfter = await quietPaths()
    // Pairs runs by position, so `quietPaths` and the runs during the flood must list the routes
    // in the same order.
    const quiet = quietBefore.map((before, i) => percentiles(before, quietAfter[i]!))
    const during = duringRuns.map((run) => percentiles(run))

    console.log(`abuse flood: one address for ${floodSeconds.toFixed(1)} s, ${IN_FLIGHT} calls in flight, loopback, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, default limits`)
    // what the default limits let one address have in this time: a minute's worth, then the rate
    const minutes = floodSeconds / 60
    // For a flood of 30 s, half a minute, the sign-ins may reach 30 + 15 = 45. A zero means that
    // one served call already fails the check.
    const allowed: Record<string, number> = {
      'visitor sign-in': Math.floor(30 + 30 * minutes),
      'Apple nonce': Math.floor(30 + 30 * minutes),
      'push binding': 0,
      'stream ticket': 0,
      stream: 0,
      'SMS send': 20,
    }
    console.log(`${'flood call'.padEnd(18)}${'asked'.padStart(8)}${'served'.padStart(8)}${'allowed'.padStart(9)}  refused as`)
    let held = true
    for (const [call, outcomes] of Object.entries(tally)) {
      const asked = Object.values(outcomes).reduce((a, b) => a + b, 0)
      const served = outcomes.ok ?? 0
      // Staying within the allowance is not enough; at least one call must have been refused, or
      // the limit was never reached and nothing was shown.
      const ok = served <= (allowed[call] ?? 0) && asked > served
      held &&= ok
      const refused = Object.entries(outcomes).filter(([k]) => k !== 'ok').map(([k, v]) => `${k} ×${v}`).join(', ')
      console.log(`${call.padEnd(18)}${String(asked).padStart(8)}${String(served).padStart(8)}${String(allowed[call] ?? 0).padStart(9)}  ${refused}  ${ok ? 'held' : 'NOT HELD'}`)
    }
    const pushMs = pushedAt ? pushedAt - openedAt : -1
    // The push has no deadline of its own: it counts if it came at any time before this line, and
    // its delay is only printed.
    const agentOk = bound.body.code === 1 && stream.status === 200 && pushedAt > 0
    console.log(`agent at another address: bound ${bound.body.code === 1 ? 'yes' : 'no'}, stream ${stream.status}, reader's push ${pushedAt ? `arrived ${pushMs.toFixed(0)} ms after the open` : 'NEVER ARRIVED'}`)
    console.log(`${'request'.padEnd(14)}${'quiet p50'.padStart(10)}${'quiet p99'.padStart(10)}${'flood p50'.padStart(10)}${'flood p99'.padStart(10)}${'ratio'.padStart(7)}  budget p99 ≤ 2 × quiet`)
    let fast = true
    for (let i = 0; i < quiet.length; i++) {
      const q = quiet[i]!
      const d = during[i]!
      // A single failed sample fails the route, however fast the others were.
      const ok = d.failed === 0 && d.p99 <= 2 * q.p99
      fast &&= ok
      console.log(`${q.label.padEnd(14)}${q.p50.toFixed(2).padStart(10)}${q.p99.toFixed(2).padStart(10)}${d.p50.toFixed(2).padStart(10)}${d.p99.toFixed(2).padStart(10)}${(d.p99 / q.p99).toFixed(2).padStart(7)}  ${ok ? 'ok' : 'OVER'}`)
    }
    const pass = held && agentOk && fast
    console.log(pass ? 'abuse flood: ok' : 'abuse flood: FAILED')
    // Sets the code without exiting, so the cleanup below still runs.
    process.exitCode = pass ? 0 : 1
  } finally {
    // Connections go first, then the server, and the data directory last, after the process using
    // it has been told to stop.
    for (const s of streams) s.close()
    keepAlive.destroy()
    await server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Reads the code back from the `/dev/sms-outbox` route, so it depends on the server running in dev
 * mode. A refused step throws, as later calls would otherwise run without a token.
 */
async function signIn(base: string, tel: string, from: string): Promise<string> {
  const sent = await request(base, '/sms/send-code', { form: { tel, type: '1' }, from })
  if (sent.body.code !== 1) throw new Error(`send-code refused: ${sent.body.msg}`)
  const { body: outbox } = await request(base, `/dev/sms-outbox?tel=${tel}`, { from })
  const { body } = await request(base, '/agent/login-by-code', { form: { tel, code: String(outbox.code) }, from })
  if (body.code !== 1) throw new Error(`login-by-code refused: ${body.msg}`)
  await request(base, '/agent/edit-city', { token: body.token, form: { cityId: '110100' }, from })
  return body.token as string
}

/**
 * Takes the first article of the feed, so the feed must not be empty. The page request has a JSON
 * body, which `request` can't send.
 */
async function sharePath(base: string, token: string): Promise<string> {
  const feed = await new Promise<any>((resolve) => {
    const req = http.request(`${base}/article/page-article`, { method: 'POST', headers: { token, 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.end('{"current":1}')
  })
  const { body } = await request(base, `/article/get-share-info?articleId=${feed.page.records[0].articleId}&type=1`, { token, from: '198.51.100.50' })
  // Drops the host of the share link, so the page is asked of the local server whatever host the
  // link names.
  return new URL(body.share.url).pathname
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
