// npm run bench:reader-weight — what a reader page weighs as WeChat loads it, from a real server process:
// the page's HTML, our own script (budget: 2 KB gzip) and, apart from ours, WeChat's JS-SDK (here the
// local stand-in, which is not counted). Budget for the page before pictures: 30 KB gzip.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnServer } from '../test/support/spawnServer.js'

const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40'
const SCRIPT_BUDGET = 2048
const PAGE_BUDGET = 30 * 1024

async function call(base: string, path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as Record<string, any>
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-weight-'))
  const server = await spawnServer({ HARROWEN_MODE: 'test', HARROWEN_DATA_DIR: dataDir, HARROWEN_APP_DIST: '', HARROWEN_LOG_LEVEL: 'warn' })
  try {
    const base = server.url
    const tel = '13012340001'
    await call(base, '/sms/send-code', { tel, type: '1' })
    const { code } = (await (await fetch(`${base}/dev/sms-outbox?tel=${tel}`)).json()) as { code: string }
    const token = (await call(base, '/agent/login-by-code', { tel, code })).token as string
    await call(base, '/agent/edit-city', { cityId: '310100' }, token)
    const feed = await (await fetch(`${base}/article/page-article`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{"current":1}' })).json() as Record<string, any>
    const articleId = feed.page.records[0].articleId as string
    const info = await (await fetch(`${base}/article/get-share-info?articleId=${articleId}&cityId=310100`, { headers: { token } })).json() as Record<string, any>

    const page = await (await fetch(info.share.url, { headers: { 'user-agent': WECHAT } })).text()
    const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!)
    const ours = scripts.filter((src) => src.startsWith('/r/'))
    const rows: [string, number, number, number][] = [['reader page HTML', Buffer.byteLength(page), gzipSync(page).length, PAGE_BUDGET]]
    let scriptsGzip = 0
    for (const src of ours) {
      const body = await (await fetch(base + src)).text()
      scriptsGzip += gzipSync(body).length
      rows.push([`our script ${src}`, Buffer.byteLength(body), gzipSync(body).length, SCRIPT_BUDGET])
    }
    const wechat = scripts.filter((src) => !src.startsWith('/r/'))
    console.log('what a reader page loads inside WeChat before pictures (bytes):')
    console.log('item'.padEnd(44), 'raw'.padStart(8), 'gzip'.padStart(8), 'budget'.padStart(8))
    for (const [name, raw, gz, budget] of rows) console.log(name.padEnd(44), String(raw).padStart(8), String(gz).padStart(8), String(budget).padStart(8), gz <= budget ? 'ok' : 'OVER')
    console.log(`WeChat's JS-SDK, not counted (WeChat's own host in production; the local stand-in here): ${wechat.join(', ') || '(none)'}`)
    const total = gzipSync(page).length + scriptsGzip
    console.log(`page and our scripts together: ${total} B gzip (${(total / PAGE_BUDGET).toFixed(2)}× the page budget)`)
    if (rows.some(([, , gz, budget]) => gz > budget) || total > PAGE_BUDGET) process.exitCode = 1
  } finally {
    await server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
