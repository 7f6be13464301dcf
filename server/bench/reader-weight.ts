// npm run bench:reader-weight — what a reader page weighs as WeChat loads it, from a real server process,
// for a plain article and for a house listing with nine pictures and a video: the page's HTML, our own
// script with the reading beacon (budget: 2 KB gzip) and the two together before any picture (budget:
// under 30 KB gzip). WeChat's JS-SDK (here the local stand-in) is not counted.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnServer } from '../test/support/spawnServer.js'

/**
 * Sent only when fetching the reader pages, so the server sees the request as coming from WeChat's
 * browser; the API and script requests go without it.
 */
const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40'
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
    // call() sends only forms, so posts with a JSON body go to ask() directly.
    const feed = await ask(`${base}/article/page-article`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{"current":1}' })
    if (!feed.page) throw new Error(`the feed answered ${JSON.stringify(feed)}`)
    const articleId = feed.page.records[0].articleId as string

    // a house listing as agents publish them: a selling point, nine pictures and a video of our own store
    const policy = (await ask(`${base}/oss/web-upload/agent-article-image`, { headers: { token } })).upload
    // The name is appended to dir without a separator. Only addresses are built here; no picture
    // or video is uploaded, as the weight is taken before any picture loads.
    const stored = (name: string) => `${policy.visitHost}/${policy.dir}${name}`
    const medias = [...Array.from({ length: 9 }, (_, i) => ({ url: stored(`${i}.jpg`), type: 1 })), { url: stored('tour.mp4'), type: 2 }]
    const sellPoint = '<p>翠湖天地南北通透三房，满五唯一，近地铁2号线</p><p>业主诚心出售，随时看房，装修保养好，拎包入住</p>'
    const house = await ask(`${base}/article/add-house-article`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ sellPoint, medias, questionSwitchStatus: '1' }) })
    const houseId = house.article.articleId as string
    await call(base, '/article/publish', { articleId: houseId }, token)

    const shareUrl = async (id: string) => (await ask(`${base}/article/get-share-info?articleId=${id}&cityId=310100`, { headers: { token } })).share.url as string
    const rows: [string, number, number, number][] = []
    // Keyed by src, so a script both pages share is fetched once and gets one row in the table,
    // while its size still counts towards each page's sum.
    const ourScripts = new Map<string, string>()
    let over = false
    const totals: string[] = []
    for (const [kind, id] of [['plain article', articleId], ['house listing', houseId]] as const) {
      const page = await (await fetch(await shareUrl(id), { headers: { 'user-agent': WECHAT } })).text()
      const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!)
      let scriptsGzip = 0
      let scriptsRaw = 0
      // Only root-relative sources under /r/ are weighed, which is also why putting base in front
      // of them gives a full URL.
      for (const src of scripts.filter((src) => src.startsWith('/r/'))) {
        const body = ourScripts.get(src) ?? (await (await fetch(base + src)).text())
        ourScripts.set(src, body)
        // Each script is compressed by itself and the sizes added, since each travels as its own
        // response. Raw sizes use Buffer.byteLength because string length counts UTF-16 units, and
        // a Chinese character takes three bytes in UTF-8.
        scriptsGzip += gzipSync(body).length
        scriptsRaw += Buffer.byteLength(body)
      }
      if (!page.includes('data-beacon=')) throw new Error(`the ${kind}'s page carries no beacon token: the script would report nothing`)
      const pageGzip = gzipSync(page).length
      rows.push([`${kind}: page HTML`, Buffer.byteLength(page), pageGzip, PAGE_BUDGET])
      rows.push([`${kind}: page and our script, before pictures`, Buffer.byteLength(page) + scriptsRaw, pageGzip + scriptsGzip, PAGE_BUDGET])
      // A share of the budget: 15360 gzip bytes against 30720 prints as 0.50×.
      totals.push(`${kind} ${((pageGzip + scriptsGzip) / PAGE_BUDGET).toFixed(2)}×`)
      // The page limit is strict: a sum of exactly 30720 bytes already fails the run, while a
      // script of exactly 2048 passes.
      if (pageGzip + scriptsGzip >= PAGE_BUDGET) over = true
    }
    // Added after both pages are done, and at the front, so the script rows head the table.
    for (const [src, body] of ourScripts) rows.unshift([`our script with the reading beacon ${src}`, Buffer.byteLength(body), gzipSync(body).length, SCRIPT_BUDGET])
    console.log('what a reader page loads inside WeChat before pictures (bytes; WeChat\'s JS-SDK comes from its own host and is not counted):')
    console.log('item'.padEnd(64), 'raw'.padStart(8), 'gzip'.padStart(8), 'budget'.padStart(8))
    for (const [name, raw, gz, budget] of rows) console.log(name.padEnd(64), String(raw).padStart(8), String(gz).padStart(8), String(budget).padStart(8), gz <= budget ? 'ok' : 'OVER')
    const script = [...ourScripts.values()][0]!
    console.log(`our script: ${(gzipSync(script).length / SCRIPT_BUDGET).toFixed(2)}× its budget of ${SCRIPT_BUDGET} B; page and script before pictures: ${totals.join(', ')} the page budget of ${PAGE_BUDGET} B`)
    // Setting exitCode instead of calling process.exit() lets the finally block still stop the
    // server and delete its data.
    if (rows.some(([, , gz, budget]) => gz > budget) || over) process.exitCode = 1
  } finally {
    // The server goes first, as it works in the directory removed next.
    await server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
