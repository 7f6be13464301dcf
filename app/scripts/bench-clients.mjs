// How the client list and the client timeline hold up with many rows. A real server (SQLite, test mode) is seeded
// through its reader pages: one agent gets 1,000 clients, one of whom opened the agent's links 1,000 times; a second
// agent gets 20 clients and a 20-record timeline, for comparison in the same run. Chromium then shows both lists and
// both timelines, and the script prints the time from the answer to the first rows on screen and the frame times
// while scrolling down through every page (which loads them) and back through what was loaded.
// Budget: first rows within 300 ms of the answer, no frame over 50 ms. Run: npm run bench:clients
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { api, ensureBuilt, firstDrawn, inParallel, newAgent as signedInAgent, progress, startServer, stats } from './bench-support.mjs'

const FIRST_ROWS_BUDGET_MS = 300
const FRAME_BUDGET_MS = 50
// A brisk, steady scroll: 80 px a frame is 4,800 px a second at 60 frames a second.
const SCROLL_STEP = 80
// Frame times come from animation-frame timestamps, which fall on the 60 Hz display's beats: a frame shown on
// the third beat reads 50.05 ms. Anything on the fourth beat or later (66.7 ms) is over the budget.
const FRAME_TOLERANCE_MS = 0.5
const BIG = 1000
const SMALL = 20
const BROWSER_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

async function newAgent(base, tel) {
  const { token, cityId } = await signedInAgent(base, tel)
  const feed = await api(base, '/article/page-article', { token, json: { current: 1 } })
  const { articleId } = feed.page.records[0]
  const { share } = await api(base, '/article/get-share-info', { token, query: { articleId, cityId } })
  return { token, link: share.url }
}

/** One open of a reader page, as a phone browser; answers the reader cookie it was given (or kept). */
async function openAsReader(link, cookie) {
  const res = await fetch(link, { headers: { 'user-agent': BROWSER_UA, ...(cookie ? { cookie } : {}) } })
  await res.arrayBuffer()
  if (res.status !== 200) throw new Error(`reader page answered ${res.status}`)
  const set = res.headers.getSetCookie().find((c) => c.startsWith('hw_reader='))
  return set ? set.split(';')[0] : cookie
}

/** `clients` readers open the agent's link; the first of them opens it `records` times in all. */
async function seed(base, tel, clients, records) {
  const agent = await newAgent(base, tel)
  const regular = await openAsReader(agent.link)
  for (let i = 1; i < records; i++) await openAsReader(agent.link, regular)
  await inParallel(clients - 1, 8, () => openAsReader(agent.link))
  return agent
}

// ---- in the page ----

// Notes when each list answer has been read, and lets the script wait for rows and measure frames.
function instrument() {
  const answers = []
  const text = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await text.call(this)
    if (/\/customer\/page-cust(-artile-log)?\?/.test(this.url)) answers.push({ url: this.url, at: performance.now() })
    return body
  }
  const longTasks = []
  new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: true })
  Object.defineProperty(window, '__bench', { value: { answers, longTasks } })
}

/** Scrolls the top page's list by `step` px a frame until `until` says stop; answers every frame's duration. */
function scrollFrames({ step, downToEnd, endSelector, maxMs }) {
  const list = [...document.querySelectorAll('.hw-page:not(.hw-page--hidden) .pull-scroll-list')].pop()
  return new Promise((resolve) => {
    const frames = []
    const start = performance.now()
    let last = start
    const tick = (t) => {
      frames.push(t - last)
      last = t
      list.scrollTop += step
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1
      const finished = downToEnd ? atEnd && (!endSelector || document.querySelector(endSelector)) : list.scrollTop <= 0
      if (finished || t - start > maxMs) resolve({ frames: frames.slice(1), rows: list.querySelectorAll('li').length, timedOut: !finished })
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

// ---- measuring ----

async function measure(page, what, { rows, answerPath, endSelector, open }) {
  const before = await page.evaluate((p) => window.__bench.answers.filter((a) => a.url.includes(p)).length, answerPath)
  const drawn = page.evaluate(firstDrawn, rows)
  await open()
  // A phone has no pointer hovering over the list while it scrolls.
  await page.mouse.move(370, 5)
  const drawnAt = await drawn
  const answer = await page.evaluate(({ p, i }) => window.__bench.answers.filter((a) => a.url.includes(p))[i], { p: answerPath, i: before })
  const firstRowsMs = drawnAt - answer.at
  progress(`${what}: first rows drawn ${firstRowsMs.toFixed(1)} ms after the answer; scrolling…`)
  await page.waitForTimeout(700)
  const down = await page.evaluate(scrollFrames, { step: SCROLL_STEP, downToEnd: true, endSelector, maxMs: 120_000 })
  const up = await page.evaluate(scrollFrames, { step: -SCROLL_STEP, downToEnd: false, maxMs: 120_000 })
  if (down.timedOut || up.timedOut) throw new Error(`${what}: scrolling did not reach the end`)
  return { what, firstRowsMs, down, up }
}

/**
 * The dev reader identity draws every reader's avatar as its own SVG; WeChat serves each as a bitmap. In the
 * bitmap run each served SVG is turned into a PNG of its own on the way, so the list still shows 1,000
 * different pictures, now decoded as a phone decodes WeChat's.
 */
async function asBitmaps(page) {
  const made = new Map()
  await page.route('**/r/avatar/**', async (route) => {
    const url = route.request().url()
    if (!made.has(url)) {
      const res = await route.fetch()
      made.set(url, await sharp(Buffer.from(await res.body())).png().toBuffer())
    }
    await route.fulfill({ body: made.get(url), contentType: 'image/png' })
  })
}

async function run(browser, base, agent, rowsExpected, avatars) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: BROWSER_UA,
  })
  await context.grantPermissions(['notifications'], { origin: base })
  await context.addInitScript((token) => {
    localStorage.setItem('harrowen:token', JSON.stringify(token))
    localStorage.setItem('harrowen:leadPage', 'true')
  }, agent.token)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  if (avatars === 'bitmap') await asBitmaps(page)
  await page.goto(base + '/')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  await page.waitForTimeout(800)
  const onTop = '.hw-page:not(.hw-page--hidden) '
  const list = await measure(page, 'client list', {
    rows: onTop + '[data-testid=client-row]',
    answerPath: '/customer/page-cust?',
    endSelector: onTop + '[data-testid=load-more]',
    open: () => page.locator('.hw-tabbar__item', { hasText: '客户' }).click(),
  })
  if (list.down.rows !== rowsExpected) throw new Error(`the list showed ${list.down.rows} rows, expected ${rowsExpected}`)
  // The reader with the long timeline opened first of all, so that row is the last one.
  const timeline = await measure(page, 'timeline', {
    rows: onTop + '[data-testid=timeline-entry]',
    answerPath: '/customer/page-cust-artile-log?',
    endSelector: onTop + '[data-testid=load-more]',
    open: () => page.locator(onTop + '[data-testid=client-row]').last().click(),
  })
  if (timeline.down.rows !== rowsExpected) throw new Error(`the timeline showed ${timeline.down.rows} records, expected ${rowsExpected}`)
  const longTasks = await page.evaluate(() => window.__bench.longTasks)
  await context.close()
  return { list, timeline, longTasks }
}

function report(label, big, small) {
  const fmt = (n) => n.toFixed(1).padStart(7)
  const row = (name, b, s) => `  ${name.padEnd(40)}${fmt(b)} ms ${fmt(s)} ms   ×${(b / Math.max(s, 0.1)).toFixed(2)}`
  console.log(`\n${label.padEnd(42)}${String(BIG).padStart(6)} rows ${String(SMALL).padStart(5)} rows   ratio`)
  console.log(row('first rows after the answer', big.firstRowsMs, small.firstRowsMs))
  for (const [phase, key] of [['down, pages loading', 'down'], ['back up, all loaded', 'up']]) {
    const b = stats(big[key].frames)
    const s = stats(small[key].frames)
    console.log(row(`${phase}: frame p50`, b.p50, s.p50))
    console.log(row(`${phase}: frame p95`, b.p95, s.p95))
    console.log(row(`${phase}: frame max`, b.max, s.max) + `   (${b.n} / ${s.n} frames)`)
  }
}

function overBudget(result) {
  const frames = [...result.down.frames, ...result.up.frames]
  return result.firstRowsMs > FIRST_ROWS_BUDGET_MS || frames.some((f) => f > FRAME_BUDGET_MS + FRAME_TOLERANCE_MS)
}

async function main() {
  ensureBuilt()
  // Every open counts: the seeding reopens one link many times within seconds.
  const server = await startServer('clients', { HARROWEN_READ_REPEAT_SECONDS: '0' })
  let browser
  try {
    const t0 = Date.now()
    const big = await seed(server.url, '13600001000', BIG, BIG)
    const small = await seed(server.url, '13600002000', SMALL, SMALL)
    console.log(`seeded through the reader pages in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${BIG} clients and a ${BIG}-record timeline; ${SMALL} and ${SMALL}`)
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    })
    const verdicts = []
    for (const [avatars, title] of [
      ['bitmap', 'avatars as bitmaps, as WeChat serves them'],
      ['served', 'avatars as the dev reader identity serves them (one SVG each)'],
    ]) {
      const bigRun = await run(browser, server.url, big, BIG, avatars)
      const smallRun = await run(browser, server.url, small, SMALL, avatars)
      console.log(`\n== ${title}`)
      report('client list', bigRun.list, smallRun.list)
      report('client timeline', bigRun.timeline, smallRun.timeline)
      const longest = Math.max(0, ...bigRun.longTasks)
      console.log(`  main-thread tasks over ${FRAME_BUDGET_MS} ms: ${bigRun.longTasks.filter((d) => d > FRAME_BUDGET_MS).length} with ${BIG} rows (longest ${longest.toFixed(0)} ms), ${smallRun.longTasks.filter((d) => d > FRAME_BUDGET_MS).length} with ${SMALL}`)
      const over = [bigRun.list, bigRun.timeline, smallRun.list, smallRun.timeline].filter(overBudget).map((r) => r.what)
      verdicts.push({ avatars, over })
      console.log(`  budget (first rows ≤ ${FIRST_ROWS_BUDGET_MS} ms, every frame ≤ ${FRAME_BUDGET_MS} ms): ${over.length ? 'OVER in ' + [...new Set(over)].join(', ') : 'met'}`)
    }
    // The figure that matters for agents is the one with the pictures their phones really get.
    process.exitCode = verdicts.find((v) => v.avatars === 'bitmap').over.length ? 1 : 0
  } finally {
    await browser?.close()
    await server.stop()
  }
}

await main()
