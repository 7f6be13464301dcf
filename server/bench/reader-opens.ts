// Reader-page opens under load: every open is a new WeChat reader (a new client and a reading record,
// committed before the page is answered) and a push to the sharing agent's stream. Each connection works
// for its own agent and waits for both the page and the push before the next open, so the push of every
// open is seen and timed. Pages are asked for with WeChat's headers (its user agent, gzip, deflate and br
// accepted), so they are compressed as for a real reader. Afterwards the agents' client lists must hold
// exactly the answered opens.
// Budget on SQLite: at least 2,000 recorded opens per second and a p99 open-to-push under 100 ms.
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { call } from '../test/support/openLoad.js'
import { openSse, type SseStream } from '../test/support/sseClient.js'
import { WECHAT_HEADERS } from './wechat.js'

export const OPENS_BUDGET = 2000
export const PUSH_P99_BUDGET_MS = 100

interface BenchAgent {
  token: string
  path: string
  stream: SseStream
}

async function prepareAgent(base: string, i: number): Promise<BenchAgent> {
  const tel = `1301${String(i).padStart(7, '0')}`
  await call(base, '/sms/send-code', { form: { tel, type: '1' } })
  const { code } = await call(base, `/dev/sms-outbox?tel=${tel}`)
  const { token } = await call(base, '/agent/login-by-code', { form: { tel, code } })
  await call(base, '/agent/edit-city', { token, form: { cityId: '330100' } })
  const { upload } = await call(base, '/oss/web-upload/agent-article-image', { token })
  const medias = [1, 2, 3].map((n) => ({ url: `${upload.visitHost}/${upload.dir}${n}.jpg`, type: 1 }))
  const added = await call(base, '/article/add-house-article', { token, json: { sellPoint: `<p>第${i}套：南北通透三居室</p><p>近地铁，满五唯一</p>`, medias, questionSwitchStatus: '1' } })
  await call(base, '/article/publish', { token, form: { articleId: added.article.articleId } })
  const share = await call(base, `/article/get-share-info?articleId=${added.article.articleId}&type=1`, { token })
  const clientId = `bench-agent-${String(i).padStart(8, '0')}`
  await call(base, '/agent/bind-push', { token, form: { clientId, version: 'bench' } })
  const { ticket } = await call(base, '/push/stream-ticket', { token, form: { clientId } })
  const stream = await openSse(`${base}/push/stream?ticket=${encodeURIComponent(ticket)}`)
  return { token, path: new URL(share.share.url).pathname, stream }
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : Number.NaN
}

export interface ReaderOpensResult {
  opens: number
  opensPerSecond: number
  p50: number
  p99: number
  persisted: number
  pushed: number
  failures: number
}

export async function measureReaderOpens(base: string, options: { connections: number; seconds: number }): Promise<ReaderOpensResult> {
  const agents = await Promise.all(Array.from({ length: options.connections }, (_, i) => prepareAgent(base, i)))
  const url = new URL(base)
  const keepAlive = new http.Agent({ keepAlive: true, maxSockets: options.connections })
  const latencies: number[] = []
  let opens = 0
  let failures = 0

  const openOnce = (agent: BenchAgent) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request({ host: url.hostname, port: url.port, path: agent.path, agent: keepAlive, headers: WECHAT_HEADERS }, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      req.on('error', reject)
      req.end()
    })

  const run = async (agent: BenchAgent, until: number, timed: boolean) => {
    while (performance.now() < until) {
      const expected = agent.stream.messages.length
      const started = performance.now()
      let pushedAt = 0
      const push = agent.stream.next(expected, 2000).then(() => (pushedAt = performance.now()))
      const status = await openOnce(agent)
      try {
        await push
      } catch {
        failures++
        continue
      }
      if (status !== 200) {
        failures++
        continue
      }
      if (timed) {
        opens++
        latencies.push(pushedAt - started)
      }
    }
  }

  // warm-up, then the measured run
  await Promise.all(agents.map((a) => run(a, performance.now() + 1000, false)))
  const warmOpens = agents.reduce((n, a) => n + a.stream.messages.length, 0)
  const start = performance.now()
  await Promise.all(agents.map((a) => run(a, start + options.seconds * 1000, true)))
  const elapsed = (performance.now() - start) / 1000

  // every answered open must be a stored client of its agent, and every one must have been pushed
  let persisted = 0
  for (const a of agents) persisted += Number((await call(base, '/customer/page-cust?current=1', { token: a.token })).userList.total)
  const pushed = agents.reduce((n, a) => n + a.stream.messages.length, 0)
  for (const a of agents) a.stream.close()
  keepAlive.destroy()
  latencies.sort((x, y) => x - y)
  return {
    opens,
    opensPerSecond: opens / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    persisted: persisted - warmOpens,
    pushed: pushed - warmOpens,
    failures,
  }
}

/** The lines the server benchmark prints for this scenario, beside its trivial route; false when over budget. */
export async function readerOpensReport(base: string, trivialRps: number): Promise<{ lines: string[]; pass: boolean }> {
  const connections = Number(process.env.BENCH_READER_CONNECTIONS ?? 32)
  const seconds = Number(process.env.BENCH_SECONDS ?? 5)
  const r = await measureReaderOpens(base, { connections, seconds })
  const complete = r.persisted === r.opens && r.pushed === r.opens && r.failures === 0
  const withinBudget = r.opensPerSecond >= OPENS_BUDGET && r.p99 < PUSH_P99_BUDGET_MS
  // the budget is the embedded database's; on PostgreSQL the figures are reported, and only losses fail
  const sqlite = !process.env.DATABASE_URL
  const pass = complete && (withinBudget || !sqlite)
  return {
    pass,
    lines: [
      `reader-page opens: ${connections} readers at a time, each open a new reader, ${seconds} s`,
      `  opens/s ${r.opensPerSecond.toFixed(0)} (ratio to the trivial route ${(r.opensPerSecond / trivialRps).toFixed(2)}; budget ≥ ${OPENS_BUDGET})`,
      `  open-to-push p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (budget p99 < ${PUSH_P99_BUDGET_MS} ms)`,
      `  answered ${r.opens}, persisted ${r.persisted}, pushed ${r.pushed}, failed ${r.failures}  ${!complete ? 'LOST OR FAILED OPENS' : withinBudget ? 'ok' : sqlite ? 'BELOW' : 'below the SQLite budget'}`,
    ],
  }
}
