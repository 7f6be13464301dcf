// Publishing a house article with 9 phone-camera pictures (about 4000×3000, 3–5 MB each, generated) in Chromium
// against a local server and its embedded object store: from choosing the pictures to "发布成功". Prints the bytes
// each picture sent, the time, and the longest frame while the pictures were compressed and uploaded, for the
// app as built (compression in a worker) beside the same run with the worker path hidden (main-thread canvas).
// BENCH_VERBOSE=1 also prints the main thread's long tasks (start in ms after the choice, duration).
// Budget for the app as built: every picture ≤ 600 KB sent, the whole run ≤ 8 s, no frame over 100 ms.
// Run: npm run bench:publish
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { ensureBuilt, newAgent, startServer } from './bench-support.mjs'

const PICTURES = 9
const PICTURE_BUDGET_BYTES = 600 * 1024
const RUN_BUDGET_MS = 8000
const FRAME_BUDGET_MS = 100
const BROWSER_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

/** A camera-sized JPEG: a drawn house under sensor grain, so it compresses like a photo. */
async function cameraPicture(n) {
  const width = 4000
  const height = 3000
  const hues = ['#7aa6d8', '#d89a7a', '#8cc79b', '#c7b46e', '#a99ad8']
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 600" preserveAspectRatio="none">
<rect width="800" height="600" fill="${hues[n % hues.length]}"/><rect y="440" width="800" height="160" fill="#6d8f5f"/>
<path d="M220 300L400 160l180 140v200H220z" fill="#f4efe6"/><rect x="370" y="400" width="60" height="100" fill="#8a4b3c"/>
<rect x="260" y="330" width="70" height="60" fill="#9fc3e8"/><rect x="470" y="330" width="70" height="60" fill="#9fc3e8"/>
<text x="40" y="80" font-size="56" font-family="sans-serif" fill="#fff">${n}</text></svg>`
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 16 + (n % 3) * 4 } } })
    .png()
    .toBuffer()
  const buffer = await sharp(Buffer.from(svg)).composite([{ input: grain, blend: 'overlay' }]).jpeg({ quality: 90 }).toBuffer()
  return { name: `IMG_${2000 + n}.jpg`, mimeType: 'image/jpeg', buffer }
}

/** Frame gaps from animation-frame timestamps, kept from start() to stop(). */
function instrument() {
  const frames = []
  const tasks = []
  let last = 0
  let on = false
  let t0 = 0
  new PerformanceObserver((list) => {
    if (on) for (const e of list.getEntries()) tasks.push({ at: Math.round(e.startTime - t0), ms: Math.round(e.duration) })
  }).observe({ type: 'longtask', buffered: false })
  const tick = (t) => {
    if (on && last) frames.push(t - last)
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  Object.defineProperty(window, '__frames', {
    value: {
      start() {
        frames.length = 0
        tasks.length = 0
        t0 = performance.now()
        on = true
      },
      stop() {
        on = false
        return { frames: frames.slice(), tasks: tasks.slice() }
      },
    },
  })
}

function hideWorkerPath() {
  // Without OffscreenCanvas the app compresses on the main thread, as older browsers do.
  delete window.OffscreenCanvas
}

async function run(browser, base, token, pictures, { mainThread }) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: BROWSER_UA,
  })
  await context.addInitScript((t) => localStorage.setItem('harrowen:token', JSON.stringify(t)), token)
  await context.addInitScript(instrument)
  if (mainThread) await context.addInitScript(hideWorkerPath)
  const page = await context.newPage()
  const uploads = []
  page.on('requestfinished', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/objects') uploads.push(req.allHeaders().then((h) => Number(h['content-length'] ?? 0)))
  })
  try {
    await page.goto(base + '/')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await page.waitForTimeout(800)
    await page.locator('.hw-tabbar__item', { hasText: '房源本' }).click()
    await page.getByTestId('publish-icon').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/publishArticle/publishArticle'))
    const top = page.locator('.hw-page:not(.hw-page--hidden)').last()
    await top.locator('.sell-point__area').click()
    await page.keyboard.type('南北通透三居室，满五唯一')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top.getByLabel('添加图片').click()])
    await page.evaluate(() => window.__frames.start())
    const t0 = Date.now()
    await chooser.setFiles(pictures)
    await top.locator('.publish__grid .tile__img').nth(PICTURES - 1).waitFor()
    const chosenMs = Date.now() - t0
    await top.getByRole('button', { name: '发布' }).click()
    await page.getByText('发布成功').waitFor({ timeout: 120_000 })
    const ms = Date.now() - t0
    const { frames, tasks } = await page.evaluate(() => window.__frames.stop())
    if (process.env.BENCH_VERBOSE) console.log(mainThread ? 'main thread' : 'worker', 'long tasks', JSON.stringify(tasks))
    const sent = await Promise.all(uploads)
    return { ms, chosenMs, sent, maxFrame: Math.max(0, ...frames), framesOver: frames.filter((f) => f > FRAME_BUDGET_MS).length }
  } finally {
    await context.close()
  }
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`

async function main() {
  ensureBuilt()
  console.log(`generating ${PICTURES} camera pictures…`)
  // Chosen from files on disk, as a phone's album hands them over.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'harrowen-bench-album-'))
  const pictures = []
  const chosenSizes = []
  for (let i = 0; i < PICTURES; i++) {
    const p = await cameraPicture(i)
    const file = path.join(dir, p.name)
    writeFileSync(file, p.buffer)
    pictures.push(file)
    chosenSizes.push(p.buffer.length)
  }
  // the store's addresses on the address the browser opens, as the app sees them in use
  const server = await startServer('publish', (url) => ({ HARROWEN_PUBLIC_URL: url }))
  let browser
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    })
    const worker = await run(browser, server.url, (await newAgent(server.url, '13600003001')).token, pictures, { mainThread: false })
    const main = await run(browser, server.url, (await newAgent(server.url, '13600003002')).token, pictures, { mainThread: true })

    console.log('\npicture   chosen      sent (worker)   sent (main thread)')
    for (let i = 0; i < PICTURES; i++) {
      console.log(`${String(i + 1).padStart(7)}   ${kb(chosenSizes[i]).padStart(8)}   ${kb(worker.sent[i] ?? 0).padStart(13)}   ${kb(main.sent[i] ?? 0).padStart(18)}`)
    }
    console.log(`\n                         worker     main thread`)
    console.log(`choice to 9 pictures on ${(worker.chosenMs / 1000).toFixed(2).padStart(6)} s  ${(main.chosenMs / 1000).toFixed(2).padStart(8)} s`)
    console.log(`choice to 发布成功       ${(worker.ms / 1000).toFixed(2).padStart(6)} s  ${(main.ms / 1000).toFixed(2).padStart(8)} s`)
    console.log(`longest frame            ${worker.maxFrame.toFixed(0).padStart(6)} ms ${main.maxFrame.toFixed(0).padStart(8)} ms`)
    console.log(`frames over ${FRAME_BUDGET_MS} ms        ${String(worker.framesOver).padStart(6)}    ${String(main.framesOver).padStart(8)}`)
    console.log(`main thread / worker: time ${(main.ms / worker.ms).toFixed(2)}×, longest frame ${(main.maxFrame / Math.max(1, worker.maxFrame)).toFixed(1)}×`)

    const over = []
    if (worker.sent.length !== PICTURES) over.push(`${worker.sent.length} uploads instead of ${PICTURES}`)
    if (worker.sent.some((b) => b > PICTURE_BUDGET_BYTES)) over.push('a picture over 600 KB')
    if (worker.ms > RUN_BUDGET_MS) over.push('the run over 8 s')
    if (worker.maxFrame > FRAME_BUDGET_MS) over.push(`a frame over ${FRAME_BUDGET_MS} ms`)
    console.log(`\nbudget (each picture ≤ 600 KB, run ≤ 8 s, no frame over ${FRAME_BUDGET_MS} ms): ${over.length ? 'OVER: ' + over.join(', ') : 'met'}`)
    process.exitCode = over.length ? 1 : 0
  } finally {
    await browser?.close()
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
