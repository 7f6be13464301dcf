// npm run bench:reader-weight — what a reader page weighs as WeChat loads it, from a real server process,
// for a plain article and for a house listing with nine pictures and a video: the page's HTML, our own
// script with the reading beacon (budget: 2 KB gzip) and the two together before any picture (budget:
// under 30 KB gzip). WeChat's JS-SDK (here the local stand-in) is not counted. Everything is asked for
// with WeChat's headers (its user agent, `Accept-Encoding: gzip, deflate, br`), and the bytes the server
// actually sent, in the encoding it chose, are shown beside gzip's.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import http from 'node:http'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { spawnServer } from '../test/support/spawnServer.js'

import { WECHAT_HEADERS } from './wechat.js'
const SCRIPT_BUDGET = 2048
const PAGE_BUDGET = 30 * 1024

/** An API call's answer; a busy server (code 51, on a loaded machine) is asked again a few times. */
async function ask(url: string, init: RequestInit = {}): Promise<Record<string, any>> {
  // Attempts run from 0 to 10, so a server that stays busy gets eleven requests with ten 300 ms
  // pauses, about 3 s of waiting. After that the code 51 answer is returned like any other, not
  // thrown, so callers must check the fields they need.
  for (let attempt = 0; ; attempt++) {
    const body = (await (await fetch(url, init)).json()) as Record<string, any>
    if (body.code !== 51 || attempt === 10) return body
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
}

/**
 * Posts a form through ask(), with its retries. The token header is left out entirely before
 * sign-in, when there is no token yet.
 */
function call(base: string, path: string, fields: Record<string, string>, token?: string) {
  return ask(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
}

/** What WeChat's browser gets for the address: the bytes on the wire, their encoding and the decoded text. */
function fetchAsWeChat(url: string): Promise<{ sent: number; encoding: string; text: string }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: WECHAT_HEADERS }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const body = Buffer.concat(chunks)
        const encoding = String(res.headers['content-encoding'] ?? 'identity')
        const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
        resolve({ sent: body.length, encoding, text: plain.toString() })
      })
      res.on('error', reject)
    }).on('error', reject)
  })
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-weight-'))
  const server = await spawnServer({ HARROWEN_MODE: 'test', HARROWEN_DATA_DIR: dataDir, HARROWEN_APP_DIST: '', HARROWEN_LOG_LEVEL: 'warn' })
  try {
    const base = server.url
    const tel = '13012340001'
    await call(base, '/sms/send-code', { tel, type: '1' })
    const { code } = (await ask(`${base}/dev/sms-outbox?tel=${tel}`)) as { code: string }
    const token = (await call(base, '/agent/login-by-code', { tel, code })).token as string
    await call(base, '/agent/edit-city', { cityId: '310100' }, token)
    const feed = await ask(`${base}/article/page-article`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{"current":1}' })
    if (!feed.page) throw new Error(`the feed answered ${JSON.stringify(feed)}`)
    const articleId = feed.page.records[0].articleId as string

    // a house listing as agents publish them: a selling point, nine pictures and a video of our own store
    const policy = (await ask(`${base}/oss/web-upload/agent-article-image`, { headers: { token } })).upload
    const stored = (name: string) => `${policy.visitHost}/${policy.dir}${name}`
    const medias = [...Array.from({ length: 9 }, (_, i) => ({ url: stored(`${i}.jpg`), type: 1 })), { url: stored('tour.mp4'), type: 2 }]
    const sellPoint = '<p>翠湖天地南北通透三房，满五唯一，近地铁2号线</p><p>业主诚心出售，随时看房，装修保养好，拎包入住</p>'
    const house = await ask(`${base}/article/add-house-article`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ sellPoint, medias, questionSwitchStatus: '1' }) })
    const houseId = house.article.articleId as string
    await call(base, '/article/publish', { articleId: houseId }, token)

    const shareUrl = async (id: string) => (await ask(`${base}/article/get-share-info?articleId=${id}&cityId=310100`, { headers: { token } })).share.url as string
    const rows: [string, number, number, string, number][] = []
    const ourScripts = new Map<string, { text: string; served: string }>()
    let over = false
    const totals: string[] = []
    for (const [kind, id] of [['plain article', articleId], ['house listing', houseId]] as const) {
      const answer = await fetchAsWeChat(await shareUrl(id))
      const page = answer.text
      const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!)
      let scriptsGzip = 0
      let scriptsRaw = 0
      let scriptsSent = 0
      for (const src of scripts.filter((src) => src.startsWith('/r/'))) {
        const script = await fetchAsWeChat(base + src)
        ourScripts.set(src, { text: script.text, served: `${script.sent} ${script.encoding}` })
        scriptsGzip += gzipSync(script.text).length
        scriptsRaw += Buffer.byteLength(script.text)
        scriptsSent += script.sent
      }
      if (!page.includes('data-beacon=')) throw new Error(`the ${kind}'s page carries no beacon token: the script would report nothing`)
      const pageGzip = gzipSync(page).length
      rows.push([`${kind}: page HTML`, Buffer.byteLength(page), pageGzip, `${answer.sent} ${answer.encoding}`, PAGE_BUDGET])
      rows.push([`${kind}: page and our script, before pictures`, Buffer.byteLength(page) + scriptsRaw, pageGzip + scriptsGzip, String(answer.sent + scriptsSent), PAGE_BUDGET])
      totals.push(`${kind} ${((pageGzip + scriptsGzip) / PAGE_BUDGET).toFixed(2)}×`)
      if (pageGzip + scriptsGzip >= PAGE_BUDGET) over = true
    }
    for (const [src, { text, served }] of ourScripts) rows.unshift([`our script with the reading beacon ${src}`, Buffer.byteLength(text), gzipSync(text).length, served, SCRIPT_BUDGET])
    console.log('what a reader page loads inside WeChat before pictures (bytes; WeChat\'s JS-SDK comes from its own host and is not counted):')
    console.log('item'.padEnd(64), 'raw'.padStart(8), 'gzip'.padStart(8), 'sent'.padStart(14), 'budget'.padStart(8))
    for (const [name, raw, gz, sent, budget] of rows) console.log(name.padEnd(64), String(raw).padStart(8), String(gz).padStart(8), sent.padStart(14), String(budget).padStart(8), gz <= budget ? 'ok' : 'OVER')
    console.log('sent: the bytes the server sent to WeChat\'s headers, and their encoding')
    const script = [...ourScripts.values()][0]!.text
    console.log(`our script: ${(gzipSync(script).length / SCRIPT_BUDGET).toFixed(2)}× its budget of ${SCRIPT_BUDGET} B; page and script before pictures: ${totals.join(', ')} the page budget of ${PAGE_BUDGET} B`)
    if (rows.some(([, , gz, , budget]) => gz > budget) || over) process.exitCode = 1
  } finally {
    await server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
