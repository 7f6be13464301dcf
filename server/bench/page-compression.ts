// npm run bench:compression — what compressing a reader page costs, side by side in one run, for the ways
// it could be done: brotli and gzip at several qualities, in one call on the event loop or handed to
// libuv's pool, against a new brotli stream per answer (as the compression plugin streams answers above its
// one-call size). The pages are real ones (a plain article, a house listing with nine pictures and a video)
// from a server process, as WeChat asks for them. For each way it prints the bytes, the event loop's
// time per page and the CPU time per page of all threads. The loop time of a way that hands the work off
// leaves out what the server pays around it (the hop back through the loop, the answer sent as a stream):
// the scale benchmark measured that, with the server's reader opens ~20 % fewer than in one call.
// The choice: the least CPU per page among the one-call ways whose output is within ~20 % of brotli 4's
// (the setting before).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { brotliCompress, brotliCompressSync, constants, createBrotliCompress, gzip, gzipSync, type BrotliOptions } from 'node:zlib'
import { spawnServer } from '../test/support/spawnServer.js'
import { WECHAT_USER_AGENT } from './wechat.js'
import { ANSWER_BROTLI } from '../src/http/compression.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 1.5)
const PARALLEL = 64

async function ask(url: string, init: RequestInit = {}): Promise<Record<string, any>> {
  for (let attempt = 0; ; attempt++) {
    const body = (await (await fetch(url, init)).json()) as Record<string, any>
    if (body.code !== 51 || attempt === 10) return body
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
}

const form = (base: string, path: string, fields: Record<string, string>, token?: string) =>
  ask(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) }, body: new URLSearchParams(fields).toString() })

/** A plain article's page and a house listing's, as a new WeChat reader gets them. */
async function readerPages(): Promise<Buffer[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-compression-'))
  const server = await spawnServer({ HARROWEN_MODE: 'test', HARROWEN_DATA_DIR: dataDir, HARROWEN_APP_DIST: '', HARROWEN_LOG_LEVEL: 'warn' })
  try {
    const base = server.url
    const tel = '13012340002'
    await form(base, '/sms/send-code', { tel, type: '1' })
    const { code } = (await ask(`${base}/dev/sms-outbox?tel=${tel}`)) as { code: string }
    const token = (await form(base, '/agent/login-by-code', { tel, code })).token as string
    await form(base, '/agent/edit-city', { cityId: '310100' }, token)
    const feed = await ask(`${base}/article/page-article`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{"current":1}' })
    const plainId = feed.page.records[0].articleId as string
    const policy = (await ask(`${base}/oss/web-upload/agent-article-image`, { headers: { token } })).upload
    const stored = (name: string) => `${policy.visitHost}/${policy.dir}${name}`
    const medias = [...Array.from({ length: 9 }, (_, i) => ({ url: stored(`${i}.jpg`), type: 1 })), { url: stored('tour.mp4'), type: 2 }]
    const sellPoint = '<p>翠湖天地南北通透三房，满五唯一，近地铁2号线</p><p>业主诚心出售，随时看房，装修保养好，拎包入住</p>'
    const house = await ask(`${base}/article/add-house-article`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ sellPoint, medias, questionSwitchStatus: '1' }) })
    await form(base, '/article/publish', { articleId: house.article.articleId }, token)
    const pages: Buffer[] = []
    for (const id of [plainId, house.article.articleId as string]) {
      const url = (await ask(`${base}/article/get-share-info?articleId=${id}&cityId=310100`, { headers: { token } })).share.url as string
      pages.push(Buffer.from(await (await fetch(url, { headers: { 'user-agent': WECHAT_USER_AGENT, 'accept-encoding': 'identity' } })).arrayBuffer()))
    }
    return pages
  } finally {
    await server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

interface Way {
  name: string
  /** compresses on the loop; absent when it hands the work off (`async`) */
  sync?: (page: Buffer) => Buffer
  async?: (page: Buffer) => Promise<Buffer>
}

const brotli = (quality: number) => ({ params: { [constants.BROTLI_PARAM_QUALITY]: quality } })

function streamed(page: Buffer, options: BrotliOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const s = createBrotliCompress(options)
    s.on('data', (c: Buffer) => chunks.push(c))
    s.on('end', () => resolve(Buffer.concat(chunks)))
    s.on('error', reject)
    s.end(page)
  })
}

const WAYS: Way[] = [
  { name: 'brotli 4, a new stream per answer (before)', async: (p) => streamed(p, brotli(4)) },
  { name: 'brotli 4, one call on the loop', sync: (p) => brotliCompressSync(p, brotli(4)) },
  ...[1, 2, 3, 5].map((q) => ({ name: `brotli ${q}, one call on the loop`, sync: (p: Buffer) => brotliCompressSync(p, brotli(q)) })),
  { name: 'brotli 4, one call off the loop', async: (p) => new Promise((res, rej) => brotliCompress(p, brotli(4), (e, out) => (e ? rej(e) : res(out)))) },
  { name: 'the server\'s setting, one call on the loop', sync: (p) => brotliCompressSync(p, ANSWER_BROTLI) },
  { name: 'gzip 1, one call on the loop', sync: (p) => gzipSync(p, { level: 1 }) },
  { name: 'gzip 6, one call on the loop', sync: (p) => gzipSync(p, { level: 6 }) },
  { name: 'gzip 6, one call off the loop', async: (p) => new Promise((res, rej) => gzip(p, { level: 6 }, (e, out) => (e ? rej(e) : res(out)))) },
]

/** The loop's ms and all threads' CPU ms per page, and the output's bytes. */
async function measure(way: Way, pages: Buffer[]): Promise<{ loopMs: number; cpuMs: number; bytes: number[] }> {
  const bytes = await Promise.all(pages.map(async (p) => (way.sync ? way.sync(p) : await way.async!(p)).length))
  let done = 0
  const elu = performance.eventLoopUtilization()
  const cpu = process.cpuUsage()
  const started = performance.now()
  const until = started + SECONDS * 1000
  if (way.sync) {
    while (performance.now() < until) for (const p of pages) (way.sync(p), done++)
  } else {
    // as many at once as answers in flight under load
    await Promise.all(Array.from({ length: PARALLEL }, async () => {
      while (performance.now() < until) for (const p of pages) (await way.async!(p), done++)
    }))
  }
  const elapsed = performance.now() - started
  const used = process.cpuUsage(cpu)
  const busy = performance.eventLoopUtilization(elu).utilization
  return { loopMs: (busy * elapsed) / done, cpuMs: (used.user + used.system) / 1000 / done, bytes }
}

async function main(): Promise<void> {
  const pages = await readerPages()
  console.log(`reader pages: plain article ${pages[0]!.length} B, house listing ${pages[1]!.length} B; ${SECONDS} s per way`)
  console.log(`${'way'.padEnd(52)}${'plain B'.padStart(9)}${'house B'.padStart(9)}${'loop ms'.padStart(9)}${'cpu ms'.padStart(9)}`)
  const results: { name: string; cpuMs: number; total: number; oneCall: boolean }[] = []
  for (const way of WAYS) {
    const r = await measure(way, pages)
    results.push({ name: way.name, cpuMs: r.cpuMs, total: r.bytes[0]! + r.bytes[1]!, oneCall: Boolean(way.sync) })
    console.log(`${way.name.padEnd(52)}${String(r.bytes[0]).padStart(9)}${String(r.bytes[1]).padStart(9)}${r.loopMs.toFixed(3).padStart(9)}${r.cpuMs.toFixed(3).padStart(9)}`)
  }
  const before = results[0]!
  const fit = results.filter((r) => r.oneCall && r.total <= before.total * 1.2).sort((a, b) => a.cpuMs - b.cpuMs)
  const chosen = results.find((r) => r.name.startsWith('the server'))!
  console.log(`least CPU in one call within 20 % of brotli 4's output (${before.total} B for both pages): ${fit[0]!.name}`)
  console.log(`the server's setting: ${(before.cpuMs / chosen.cpuMs).toFixed(1)}× less CPU per page than a new stream per answer, ${(chosen.total / before.total).toFixed(2)}× its bytes`)
}

await main()
