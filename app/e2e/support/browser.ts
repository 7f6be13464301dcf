import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { artifactsDir } from './paths'

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim()
  if (fromEnv) return fromEnv
  try {
    // `which` exits with an error when it finds nothing, which makes execFileSync throw; the catch
    // then lets the fixed path below be used.
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
    if (found) return found
  } catch {
    // not on PATH
  }
  return '/usr/bin/chromium'
}

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // the app's offline shell is its own journey's; every other journey sees the network as it is
  serviceWorkers: 'block',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
} as const

export interface PhoneBrowser {
  browser: Browser
  /** A fresh phone-sized context (its own storage) and a page in it. */
  newPage(): Promise<Page>
  newContext(): Promise<BrowserContext>
  close(): Promise<void>
}

export async function launchBrowser(): Promise<PhoneBrowser> {
  const executablePath = chromiumPath()
  // chromiumPath returns a path without checking it, so a wrong one is reported here with the
  // setting to change.
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath}; set CHROMIUM_PATH`)
  // Chromium refuses to start its sandbox as root, so the sandbox is turned off only for uid 0;
  // getuid does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-dev-shm-usage',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  const newContext = () => browser.newContext({ ...PHONE })
  return {
    browser,
    newContext,
    async newPage() {
      const ctx = await newContext()
      return ctx.newPage()
    },
    close: () => browser.close(),
  }
}

/** Saves a screenshot under app/e2e/artifacts/<name>.png and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  // Each run of other characters becomes one underscore, so test names are usable as file names:
  // "at 320×568: the" gives "at_320_568_the".
  const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file, fullPage: false })
  return file
}

/**
 * For a test file: one browser for all its tests. Pages opened through it are screenshotted when
 * a test fails, and their console errors are kept for the failure report.
 */
export function useBrowser(): { newPage(): Promise<Page>; readonly browser: Browser; consoleErrors(page: Page): string[] } {
  let phone: PhoneBrowser | null = null
  const pages: Page[] = []
  const errors = new WeakMap<Page, string[]>()
  beforeAll(async () => {
    phone = await launchBrowser()
  })
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      // Runs before the pages are closed below, since a closed page can't be captured; a failed
      // screenshot leaves an empty path and the errors are still printed.
      for (const [i, page] of pages.entries()) {
        if (page.isClosed()) continue
        const file = await screenshot(page, `${ctx.task.name}-${i}`).catch(() => '')
        console.log(`screenshot: ${file}\npage errors: ${(errors.get(page) ?? []).join('\n') || 'none'}`)
      }
    }
    // splice(0) empties the shared array, so the next test starts with no pages. Closing the
    // context also ends the page's storage, as each page has a context of its own.
    for (const page of pages.splice(0)) await page.context().close().catch(() => undefined)
  })
  afterAll(async () => {
    await phone?.close()
  })
  return {
    // A getter, because useBrowser runs while the test file loads, before beforeAll has set
    // `phone`; reading it that early throws.
    get browser() {
      if (!phone) throw new Error('the browser is not started yet')
      return phone.browser
    },
    async newPage() {
      if (!phone) throw new Error('the browser is not started yet')
      const page = await phone.newPage()
      const list: string[] = []
      errors.set(page, list)
      page.on('pageerror', (err) => list.push(String(err)))
      page.on('console', (msg) => {
        if (msg.type() === 'error') list.push(msg.text())
      })
      pages.push(page)
      return page
    },
    consoleErrors: (page) => errors.get(page) ?? [],
  }
}
