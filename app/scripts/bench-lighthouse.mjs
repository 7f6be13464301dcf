// Lighthouse (mobile preset) on the home feed, served as `make start` serves it: the built app and the
// server in dev mode with its demo data, on a fresh data folder. Prints the performance score, LCP,
// TBT and CLS, and checks them against the budget (performance >= 90, CLS < 0.1).
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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
const BUDGET = { performance: 90, cls: 0.1 }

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

const ms = (audit) => `${Math.round(audit.numericValue)} ms`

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
    await chooseCity(chrome.port, base)

    const runner = await lighthouse(
      base + '/',
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
    )
    const lhr = runner.lhr
    const score = Math.round((lhr.categories.performance.score ?? 0) * 100)
    const a = lhr.audits
    const cls = a['cumulative-layout-shift'].numericValue
    console.log(`home feed, Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} preset`)
    console.log(`  performance score        ${score}`)
    console.log(`  largest contentful paint ${ms(a['largest-contentful-paint'])}`)
    console.log(`  total blocking time      ${ms(a['total-blocking-time'])}`)
    console.log(`  cumulative layout shift  ${cls.toFixed(3)}`)
    console.log(`  first contentful paint   ${ms(a['first-contentful-paint'])}`)
    const ok = score >= BUDGET.performance && cls < BUDGET.cls
    console.log(`budget (performance >= ${BUDGET.performance}, CLS < ${BUDGET.cls}): ${ok ? 'met' : 'NOT met'}`)
    process.exitCode = ok ? 0 : 1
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
