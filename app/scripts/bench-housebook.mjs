// How the house book holds up with many house articles. A real server (SQLite, test mode) gets one agent with
// 1,000 published house articles (pictures from a pool of 120 JPEGs of our own drawing, every tenth a video card
// showing its snapshot) and a second agent with 20, for comparison in the same run. Chromium opens the house book
// of each, and the script prints the time from the first page's answer to the first cards on screen and the frame
// times while scrolling down through every page (which loads them) and back up through what was loaded.
// Budget: first cards within 300 ms of the answer, no frame over 50 ms. Run: npm run bench:housebook
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { api, ensureBuilt, firstDrawn, inParallel, newAgent, progress, startServer, stats } from './bench-support.mjs'

const FIRST_CARDS_BUDGET_MS = 300
const FRAME_BUDGET_MS = 50
/**
 * Pixels scrolled per animation frame: 4,800 px a second at 60 frames a second. The way back up
 * uses the same number negated.
 */
const SCROLL_STEP = 80
// Animation-frame timestamps fall on the 60 Hz display's beats: the third beat reads 50.05 ms.
const FRAME_TOLERANCE_MS = 0.5
const BIG = 1000
const SMALL = 20
/**
 * Upper limit, not a fixed count: the agent with 20 articles gets 20 pictures, while with 1,000
 * the pool repeats, so article 250 shows picture 10.
 */
const PICTURES = 120
const UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

/**
 * Two steps: the API hands out a signed form policy for this kind of file, then the bytes go
 * straight to the storage host it names. The object key is the policy's directory plus `name`, so
 * names must differ within one agent's uploads of a kind. Answers the address under which the file
 * can be viewed.
 */
async function upload(base, token, kind, bytes, name, type) {
  const { upload: p } = await api(base, `/oss/web-upload/${kind}`, { token })
  const key = `${p.dir}${name}`
  const form = new FormData()
  // Without `success_action_status` OSS answers a form upload with 204, and the check for 200
  // below would throw.
  for (const [k, v] of Object.entries({ key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature })) form.set(k, v)
  // OSS ignores form fields that follow the file, so it has to be set last.
  form.set('file', new Blob([bytes], { type }), name)
  const res = await fetch(p.host, { method: 'POST', body: form })
  if (res.status !== 200) throw new Error(`upload ${name}: ${res.status}`)
  return `${p.visitHost}/${key}`
}

function picture(n) {
  // 47 shares no factor with 360, so no hue repeats within 360 pictures; picture 10 gets 470 % 360
  // = 110. The number drawn on top also tells them apart.
  const hue = (n * 47) % 360
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="hsl(${hue},45%,70%)"/>
<rect y="430" width="800" height="170" fill="hsl(${(hue + 90) % 360},30%,45%)"/><path d="M200 300L400 150l200 150v200H200z" fill="#f4efe6"/>
<rect x="370" y="390" width="60" height="110" fill="#7a4a3a"/><text x="40" y="90" font-size="64" font-family="sans-serif" fill="#fff">${n}</text></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 75 }).toBuffer()
}

function video() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'harrowen-bench-video-'))
  const file = path.join(dir, 'v.mp4')
  // Blocks until ffmpeg is done and throws if it fails. yuv420p is the pixel format browsers can
  // generally play in H.264.
  execFileSync(process.env.HARROWEN_FFMPEG || 'ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', '-y', file])
  const bytes = readFileSync(file)
  rmSync(dir, { recursive: true, force: true })
  return bytes
}

const SELLING = ['南北通透三房两厅，满五唯一', '近地铁2号线，步行五分钟', '精装修拎包入住，业主诚心出售', '学区房，楼层好采光足', '小区绿化好，人车分流']

async function seed(base, tel, count) {
  const { token } = await newAgent(base, tel)
  const pictures = []
  // Uploaded one after another, so that `pictures[i]` is picture i.
  for (let i = 0; i < Math.min(PICTURES, count); i++) pictures.push(await upload(base, token, 'agent-article-image', await picture(i), `p${i}.jpg`, 'image/jpeg'))
  const clip = await upload(base, token, 'agent-article-video', video(), 'v.mp4', 'video/mp4')
  await inParallel(count, 8, async (i) => {
    // Articles 3, 13, 23 and so on carry the clip first and a picture second: 100 of 1,000, and 2
    // of 20.
    const medias = i % 10 === 3 ? [{ url: clip, type: 2 }, { url: pictures[i % pictures.length], type: 1 }] : [{ url: pictures[i % pictures.length], type: 1 }]
    // Offsets 0, 2 and 3 modulo five phrases never coincide, so each article has three different
    // ones: i = 4 takes phrases 4, 1 and 2.
    const sellPoint = `<p>${i + 1}号房源：${SELLING[i % SELLING.length]}</p><p>${SELLING[(i + 2) % SELLING.length]}，${SELLING[(i + 3) % SELLING.length]}</p>`
    const added = await api(base, '/article/add-house-article', { token, json: { sellPoint, medias, questionSwitchStatus: '0' } })
    if (!added.ok) throw new Error('add-house-article: ' + JSON.stringify(added))
    const published = await api(base, '/article/publish', { token, json: { articleId: added.article.articleId } })
    if (!published.ok) throw new Error('publish: ' + JSON.stringify(published))
  })
  return token
}

// ---- in the page ----

function instrument() {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module's scope; results leave through `window.__bench`.
  const answers = []
  const text = Response.prototype.text
  Response.prototype.text = async function () {
    // The time is taken once the whole body has been read, so download time stays out of the
    // first-cards figure. Only bodies read through `text()` are noticed; a reader using `json()`
    // would leave no entry.
    const body = await text.call(this)
    if (this.url.includes('/article/page-house-article')) answers.push({ url: this.url, at: performance.now() })
    return body
  }
  const longTasks = []
  new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: true })
  Object.defineProperty(window, '__bench', { value: { answers, longTasks } })
}

/**
 * Also runs in the page as source text, so every setting comes in through the one argument. A
 * negative `step` scrolls up.
 */
function scrollFrames({ step, downToEnd, endSelector, maxMs }) {
  const list = [...document.querySelectorAll('.hw-page:not(.hw-page--hidden) .pull-scroll-list')].pop()
  return new Promise((resolve) => {
    const frames = []
    const start = performance.now()
    let last = start
    const tick = (t) => {
      frames.push(t - last)
      // The first difference is measured from `performance.now()` and not from a frame timestamp,
      // so it is no real frame time; `slice(1)` drops it below.
      last = t
      list.scrollTop += step
      // One pixel of slack, because `scrollTop` can be fractional and stop just short of the full
      // height.
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1
      // Being at the bottom is not enough on the way down: the next page may still be loading. The
      // end marker must exist too.
      const finished = downToEnd ? atEnd && document.querySelector(endSelector) : list.scrollTop <= 0
      // Running out of time resolves as well, with `timedOut` set, and leaves the throwing to the
      // caller.
      if (finished || t - start > maxMs) resolve({ frames: frames.slice(1), cards: list.querySelectorAll('[data-testid=house-card]').length, timedOut: !finished })
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

// ---- measuring ----

async function run(browser, base, token, expected) {
  // A new context for each agent keeps storage and cache of one run out of the other.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: UA })
  await context.grantPermissions(['notifications'], { origin: base })
  // Init scripts run before the page's own, so the app finds the token at its first start. Both
  // must be registered before `goto`.
  await context.addInitScript((t) => {
    localStorage.setItem('harrowen:token', JSON.stringify(t))
    localStorage.setItem('harrowen:toolTip', 'true')
  }, token)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  await page.goto(base + '/')
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  await page.waitForTimeout(800)
  const onTop = '.hw-page:not(.hw-page--hidden) '
  // Started but not awaited: the watch has to be running before the tap, and it can only end after
  // it.
  const drawn = page.evaluate(firstDrawn, onTop + '[data-testid=house-card]')
  await page.locator(onTop + '.hw-tabbar__item', { hasText: '房源本' }).click()
  await page.mouse.move(370, 5)
  const drawnAt = await drawn
  // Entry 0 is the first page's answer as long as nothing asks for house articles before the tap.
  const answer = await page.evaluate(() => window.__bench.answers[0])
  const firstCardsMs = drawnAt - answer.at
  progress(`${expected} cards: first cards drawn ${firstCardsMs.toFixed(1)} ms after the answer; scrolling…`)
  await page.waitForTimeout(700)
  const down = await page.evaluate(scrollFrames, { step: SCROLL_STEP, downToEnd: true, endSelector: onTop + '[data-testid=book-end]', maxMs: 180_000 })
  const up = await page.evaluate(scrollFrames, { step: -SCROLL_STEP, downToEnd: false, maxMs: 180_000 })
  if (down.timedOut || up.timedOut) throw new Error(`${expected} cards: scrolling did not reach the end`)
  // Counts cards in the DOM after the way down, so a page that never loaded, or cards removed
  // while scrolling, fails the run.
  if (down.cards !== expected) throw new Error(`the book showed ${down.cards} cards, expected ${expected}`)
  const longTasks = await page.evaluate(() => window.__bench.longTasks)
  // A finished image with no width failed to load; one still loading is not counted.
  const broken = await page.evaluate(() => [...document.querySelectorAll('.hw-page:not(.hw-page--hidden) [data-testid=house-card] img')].filter((i) => i.complete && i.naturalWidth === 0).length)
  await context.close()
  return { firstCardsMs, down, up, longTasks, broken }
}

function report(big, small) {
  const fmt = (n) => n.toFixed(1).padStart(7)
  // The floor of 0.1 ms keeps the ratio finite when the small run's value is zero.
  const row = (name, b, s) => `  ${name.padEnd(40)}${fmt(b)} ms ${fmt(s)} ms   ×${(b / Math.max(s, 0.1)).toFixed(2)}`
  console.log(`\n${'house book'.padEnd(42)}${String(BIG).padStart(6)} cards ${String(SMALL).padStart(4)} cards   ratio`)
  console.log(row('first cards after the answer', big.firstCardsMs, small.firstCardsMs))
  for (const [phase, key] of [['down, pages loading', 'down'], ['back up, all loaded', 'up']]) {
    const b = stats(big[key].frames)
    const s = stats(small[key].frames)
    console.log(row(`${phase}: frame p50`, b.p50, s.p50))
    console.log(row(`${phase}: frame p95`, b.p95, s.p95))
    console.log(row(`${phase}: frame max`, b.max, s.max) + `   (${b.n} / ${s.n} frames)`)
  }
  // The leading 0 covers a run without long tasks, where `Math.max` would give -Infinity.
  const longest = Math.max(0, ...big.longTasks)
  console.log(`  main-thread tasks over ${FRAME_BUDGET_MS} ms: ${big.longTasks.filter((d) => d > FRAME_BUDGET_MS).length} with ${BIG} cards (longest ${longest.toFixed(0)} ms), ${small.longTasks.filter((d) => d > FRAME_BUDGET_MS).length} with ${SMALL}`)
  console.log(`  pictures that failed to load: ${big.broken} with ${BIG} cards, ${small.broken} with ${SMALL}`)
}

/**
 * One slow frame in either direction is enough: 50.05 ms passes the 50.5 ms limit, 66.7 ms does
 * not. Long tasks and broken pictures are reported but do not count here.
 */
const overBudget = (r) => r.firstCardsMs > FIRST_CARDS_BUDGET_MS || [...r.down.frames, ...r.up.frames].some((f) => f > FRAME_BUDGET_MS + FRAME_TOLERANCE_MS)

async function main() {
  ensureBuilt()
  const server = await startServer('housebook')
  let browser
  try {
    const t0 = Date.now()
    const big = await seed(server.url, '13600003000', BIG)
    const small = await seed(server.url, '13600004000', SMALL)
    console.log(`seeded through the API in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${BIG} house articles and ${SMALL}`)
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'] })
    const bigRun = await run(browser, server.url, big, BIG)
    const smallRun = await run(browser, server.url, small, SMALL)
    report(bigRun, smallRun)
    const over = [bigRun, smallRun].filter(overBudget).length
    console.log(`  budget (first cards ≤ ${FIRST_CARDS_BUDGET_MS} ms, every frame ≤ ${FRAME_BUDGET_MS} ms): ${over ? 'OVER' : 'met'}`)
    // Setting the code instead of calling `process.exit` lets the `finally` block close the
    // browser and stop the server.
    process.exitCode = over ? 1 : 0
  } finally {
    // Still undefined when seeding or the launch throws, hence the optional call.
    await browser?.close()
    await server.stop()
  }
}

await main()
