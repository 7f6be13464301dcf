// Lighthouse (mobile preset) on reader pages as a WeChat reader opens them, from a real server process:
// a house listing with nine camera-sized pictures and a short video, measured for its very first reader (the store makes the
// pictures' small renditions on that open) and for a later one, beside a plain feed article. Prints the
// performance and accessibility scores, LCP (and what it was), FCP, TBT and CLS side by side with the listing's ratio to the
// article, and checks the listing against the budget: LCP <= 2.0 s for a later reader.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import sharp from 'sharp'
import { chromium } from 'playwright-core'
import { api, newAgent, progress, startServer } from './bench-support.mjs'

const chromePath = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const LCP_BUDGET_MS = 2000
const WECHAT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.49'

/** A camera-sized picture with enough detail that it does not compress to nothing. */
async function photo(n) {
  const width = 1600
  const height = 1200
  const noise = Buffer.alloc(width * height * 3)
  let seed = n * 7919 + 1
  for (let i = 0; i < noise.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    noise[i] = ((seed >> 16) & 0x3f) + (i % 3) * 60 + n * 10
  }
  return sharp(noise, { raw: { width, height, channels: 3 } }).blur(1.2).jpeg({ quality: 80 }).toBuffer()
}

/** A short walk-through video, made with ffmpeg, as a listing often has one. */
function video() {
  const dir = mkdtempSync(join(tmpdir(), 'harrowen-bench-video-'))
  const file = join(dir, 'tour.mp4')
  execFileSync(process.env.HARROWEN_FFMPEG || 'ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=15', '-t', '3', '-pix_fmt', 'yuv420p', '-y', file])
  const bytes = readFileSync(file)
  rmSync(dir, { recursive: true, force: true })
  return bytes
}

async function upload(base, token, bytes, name, kind = 'agent-article-image', type = 'image/jpeg') {
  const { upload: p } = await api(base, `/oss/web-upload/${kind}`, { token })
  const key = `${p.dir}${name}`
  const form = new FormData()
  for (const [k, v] of Object.entries({ key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature })) form.set(k, v)
  form.set('file', new Blob([new Uint8Array(bytes)], { type }), name)
  const res = await fetch(p.host, { method: 'POST', body: form })
  if (res.status !== 200) throw new Error(`upload ${name}: ${res.status}`)
  return `${p.visitHost}/${key}`
}

async function listingLink(base, token, cityId) {
  const medias = []
  for (let i = 0; i < 9; i++) medias.push({ url: await upload(base, token, await photo(i), `photo${i}.jpg`), type: 1 })
  medias.push({ url: await upload(base, token, video(), 'tour.mp4', 'agent-article-video', 'video/mp4'), type: 2 })
  const sellPoint = '<p>翠湖天地南北通透三房，满五唯一，近地铁2号线</p><p>业主诚心出售，随时看房，装修保养好，拎包入住</p>'
  const added = await api(base, '/article/add-house-article', { token, json: { sellPoint, medias, questionSwitchStatus: '1' } })
  const articleId = String(added.article.articleId)
  await api(base, '/article/publish', { token, json: { articleId } })
  return (await api(base, '/article/get-share-info', { token, query: { articleId, cityId } })).share.url
}

async function articleLink(base, token, cityId) {
  const feed = await api(base, '/article/page-article', { token, json: { current: 1 } })
  const articleId = feed.page.records[0].articleId
  return (await api(base, '/article/get-share-info', { token, query: { articleId, cityId } })).share.url
}

async function measure(label, url, port) {
  const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], emulatedUserAgent: WECHAT })
  const a = lhr.audits
  return {
    label,
    version: lhr.lighthouseVersion,
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    lcp: a['largest-contentful-paint'].numericValue,
    fcp: a['first-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
  }
}

/** The page's largest contentful paint element, as the browser reports it (a fresh context, no throttling). */
async function lcpElementOf(url, port) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = await browser.newContext({ userAgent: WECHAT, viewport: { width: 412, height: 823 }, isMobile: true })
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    const found = await page.evaluate(() => new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1)
        const el = last?.element
        resolve(el ? el.outerHTML.slice(0, 100) : '(none)')
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    }))
    await context.close()
    return found
  } finally {
    await browser.close()
  }
}

async function main() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: new URL('..', import.meta.url), stdio: 'inherit' })
  const server = await startServer('lighthouse-reader')
  let chrome
  try {
    const { token, cityId } = await newAgent(server.url, '13012349877')
    progress('uploading nine pictures …')
    const listing = await listingLink(server.url, token, cityId)
    const article = await articleLink(server.url, token, cityId)
    chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--lang=zh-CN'] })
    progress('measuring …')
    // each run is a new reader: Lighthouse clears the cookies and the cache before it
    const first = await measure('listing, first reader', listing, chrome.port)
    const later = await measure('listing, later reader', listing, chrome.port)
    const plain = await measure('plain article', article, chrome.port)

    const col = (v) => String(v).padStart(24)
    console.log(`Lighthouse ${plain.version}, mobile preset, WeChat's user agent`)
    console.log(`${''.padEnd(26)}${col(first.label)}${col(later.label)}${col(plain.label)}${col('later listing / article')}`)
    const row = (name, f, ratio = true) => console.log(`${name.padEnd(26)}${col(f(first))}${col(f(later))}${col(f(plain))}${col(ratio ? (f(later, true) / f(plain, true)).toFixed(2) : '')}`)
    row('performance score', (r) => r.score)
    row('accessibility score', (r) => r.accessibility)
    row('largest contentful paint', (r, raw) => (raw ? r.lcp : `${Math.round(r.lcp)} ms`))
    row('first contentful paint', (r, raw) => (raw ? r.fcp : `${Math.round(r.fcp)} ms`))
    row('total blocking time', (r, raw) => (raw ? r.tbt || 1 : `${Math.round(r.tbt)} ms`), false)
    row('cumulative layout shift', (r) => r.cls.toFixed(3), false)
    // Lighthouse's own LCP-element audit fails on this Chromium (its trace gatherer), so the element is read in the page
    for (const [r, url] of [[later, listing], [plain, article]]) console.log(`  LCP element, ${r.label} (an unthrottled load): ${await lcpElementOf(url, chrome.port)}`)
    const met = later.lcp <= LCP_BUDGET_MS && first.lcp <= LCP_BUDGET_MS
    console.log(`budget (listing with nine pictures LCP <= ${LCP_BUDGET_MS} ms, first and later reader): ${met ? 'met' : 'NOT met'}`)
    process.exitCode = met ? 0 : 1
  } finally {
    if (chrome) await chrome.kill()
    await server.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
