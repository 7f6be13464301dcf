// Lighthouse (mobile preset) on the first start (no stored token: city selection) and on the home feed,
// cold (a visitor with a city whose browser cache and service worker's caches are empty: as the app opens
// after they were cleared) and warm (the app's files kept from the run before), in one run, served as
// `make start` serves it: the built app and the server in dev mode with its demo
// data, on a fresh data folder. Prints the performance score, LCP, TBT, CLS and the bytes the entry
// script took on the wire for each, and the accessibility and best-practices scores of both and of a
// reader page, and checks them against the budget.
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const root = join(appDir, '..')
const chromePath = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const BUDGET = { performance: 95, lcpMs: 2000, cls: 0.1, entryJsKb: 70, accessibility: 95, bestPractices: 95 }

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function waitForServer(url, child, ms = 60_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`server did not answer at ${url}`)
}

// A first start goes through city selection; the measured run is the home feed of a visitor who has a city.
async function chooseCity(port, base) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const context = browser.contexts()[0]
  const page = await context.newPage()
  await page.goto(base + '/')
  await page.locator('.index-list__item').first().waitFor({ timeout: 30_000 })
  await page.waitForTimeout(600) // the choice is debounced
  // A city with demo articles, so the measured feed is a full one with its cover pictures.
  await page.locator('.index-list__item', { hasText: '上海' }).first().click()
  await page.getByRole('button', { name: '确认' }).click()
  await page.locator('.news-item').first().waitFor({ timeout: 30_000 })
  await page.waitForTimeout(1500)
  await page.close()
  await browser.close()
}

/** Empties the browser's HTTP cache and the service worker's caches, keeping the visitor's token and city. */
async function clearCache(port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' })
  await page.close()
  await browser.close()
}

const ms = (audit) => `${Math.round(audit.numericValue)} ms`

/** The entry script's file, from the build's manifest. */
function entryScript() {
  const manifest = JSON.parse(readFileSync(join(appDir, 'dist', '.vite', 'manifest.json'), 'utf8'))
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry)
  if (!entry) throw new Error('no entry in the build manifest')
  return entry.file
}

/** A reader page as a WeChat reader opens it: a demo article shared by a new agent. */
async function readerPageUrl(base) {
  const form = async (path, fields, token) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(fields).toString(),
    })
    return res.json()
  }
  const tel = '13012349876'
  await form('/sms/send-code', { tel, type: '1' })
  const { code } = await (await fetch(`${base}/dev/sms-outbox?tel=${tel}`)).json()
  const { token } = await form('/agent/login-by-code', { tel, code })
  await form('/agent/edit-city', { cityId: '310100' }, token)
  const feed = await (await fetch(`${base}/article/page-article`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{"current":1}' })).json()
  const articleId = feed.page.records[0].articleId
  const info = await (await fetch(`${base}/article/get-share-info?articleId=${articleId}&cityId=310100`, { headers: { token } })).json()
  return info.share.url
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const scoreOf = (lhr, id) => Math.round((lhr.categories[id]?.score ?? 0) * 100)

async function measure(label, url, port, resetStorage) {
  const runner = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: !resetStorage },
    undefined,
  )
  const lhr = runner.lhr
  if (process.env.LIGHTHOUSE_JSON_DIR) writeFileSync(join(process.env.LIGHTHOUSE_JSON_DIR, `${label.split(' ')[0]}-${label.split(' ')[1]}.json`), JSON.stringify(lhr))
  const a = lhr.audits
  const entry = entryScript()
  const request = (a['network-requests'].details?.items ?? []).find((item) => item.url.endsWith(entry))
  return {
    label,
    version: lhr.lighthouseVersion,
    formFactor: lhr.configSettings.formFactor,
    score: scoreOf(lhr, 'performance'),
    accessibility: scoreOf(lhr, 'accessibility'),
    bestPractices: scoreOf(lhr, 'best-practices'),
    // what keeps a score down, so a miss says where to look
    misses: Object.values(lhr.audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && ['accessibility', 'best-practices'].some((c) => lhr.categories[c].auditRefs.some((r) => r.id === audit.id && r.weight > 0)))
      .map((audit) => audit.id),
    lcp: a['largest-contentful-paint'],
    tbt: a['total-blocking-time'],
    cls: a['cumulative-layout-shift'].numericValue,
    fcp: a['first-contentful-paint'],
    entryBytes: request?.transferSize ?? NaN,
    entryRawBytes: request?.resourceSize ?? NaN,
  }
}

async function main() {
  console.log('building the app …')
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit' })

  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-lighthouse-'))
  const serverPort = await freePort()
  // The server's public address, as `make start` prints it: covers and links are built on it.
  const base = `http://localhost:${serverPort}`
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(serverPort), HARROWEN_DATA_DIR: dataDir, HARROWEN_MODE: 'dev' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let chrome
  try {
    await waitForServer(base + '/', server)
    chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=zh-CN'],
    })
    // the first start: no stored token, so the app signs in as a visitor and asks for the city
    const firstStart = await measure('first start (city selection)', base + '/', chrome.port, true)
    await chooseCity(chrome.port, base)
    await clearCache(chrome.port, base)
    const cold = await measure('home feed (cold)', base + '/', chrome.port, false)
    const feed = await measure('home feed', base + '/', chrome.port, false)
    const reader = await measure('reader page', await readerPageUrl(base), chrome.port, true)

    console.log(`Lighthouse ${feed.version}, ${feed.formFactor} preset`)
    const col = (v) => String(v).padStart(16)
    console.log(`${''.padEnd(28)}${col('first start')}${col('home feed cold')}${col('home feed warm')}`)
    const rowOf = (name, f) => console.log(`${name.padEnd(28)}${col(f(firstStart))}${col(f(cold))}${col(f(feed))}`)
    rowOf('performance score', (r) => r.score)
    rowOf('largest contentful paint', (r) => ms(r.lcp))
    rowOf('total blocking time', (r) => ms(r.tbt))
    rowOf('cumulative layout shift', (r) => r.cls.toFixed(3))
    rowOf('first contentful paint', (r) => ms(r.fcp))
    rowOf('entry JS transferred', (r) => `${(r.entryBytes / 1024).toFixed(1)} KB`)
    rowOf('entry JS uncompressed', (r) => `${(r.entryRawBytes / 1024).toFixed(1)} KB`)
    const meets = (r) =>
      r.score >= BUDGET.performance && r.lcp.numericValue <= BUDGET.lcpMs && r.cls < BUDGET.cls && r.entryBytes <= BUDGET.entryJsKb * 1024
    console.log('')
    console.log(`${''.padEnd(28)}${col('first start')}${col('home feed')}${col('reader page')}`)
    const scoresOf = (name, f) => console.log(`${name.padEnd(28)}${col(f(firstStart))}${col(f(feed))}${col(f(reader))}`)
    scoresOf('accessibility score', (r) => r.accessibility)
    scoresOf('best-practices score', (r) => r.bestPractices)
    for (const r of [firstStart, feed, reader]) if (r.misses.length) console.log(`  ${r.label}: audits below full marks: ${r.misses.join(', ')}`)
    const ok = meets(firstStart) && meets(feed)
    console.log(
      `budget (performance >= ${BUDGET.performance}, LCP <= ${BUDGET.lcpMs} ms, CLS < ${BUDGET.cls}, entry JS <= ${BUDGET.entryJsKb} KB) on the first start and the warm feed: ${ok ? 'met' : 'NOT met'}`,
    )
    // the cold feed is shown against the same figures; its own budget is not set yet
    console.log(`home feed cold against the same figures: ${meets(cold) ? 'met' : `not met (LCP ${ms(cold.lcp)}, score ${cold.score})`}`)
    const usable = [firstStart, feed, reader].every((r) => r.accessibility >= BUDGET.accessibility && r.bestPractices >= BUDGET.bestPractices)
    console.log(`budget (accessibility >= ${BUDGET.accessibility}, best practices >= ${BUDGET.bestPractices}) on all three: ${usable ? 'met' : 'NOT met'}`)
    process.exitCode = ok && usable ? 0 : 1
  } finally {
    if (chrome) await chrome.kill()
    server.kill('SIGTERM')
    await new Promise((r) => (server.exitCode !== null ? r() : server.once('exit', r)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
