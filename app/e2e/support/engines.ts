// One small driver over the two browser engines a journey runs in: Debian's Chromium through Playwright,
// and Debian's Firefox ESR through puppeteer-core over WebDriver BiDi. A journey written against it runs
// unchanged in both; what differs between the two tools (file choosers, viewports, console events) is here.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser as PwBrowser, type Page as PwPage } from 'playwright-core'
import puppeteer, { type Browser as PpBrowser, type Page as PpPage } from 'puppeteer-core'
import { PHONE, chromiumPath } from './browser'
import { artifactsDir } from './paths'

export type EngineName = 'chromium' | 'firefox'

export interface Driver {
  readonly engine: EngineName
  /** Runs in every document the page loads, before the app's own scripts. */
  initScript(fn: () => void): Promise<void>
  goto(url: string): Promise<void>
  reload(): Promise<void>
  url(): string
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>
  /** Waits until `fn(arg)` is truthy in the page. */
  until<A>(fn: (arg: A) => unknown, arg?: A, timeout?: number): Promise<void>
  /** A real pointer click on the first element matching the CSS selector. */
  click(selector: string): Promise<void>
  /** Real key presses into the focused element. */
  type(text: string): Promise<void>
  /** One named key ("Enter"). */
  press(key: 'Enter'): Promise<void>
  /** Makes the tap run, answers the file chooser it opens with these files. */
  chooseFiles(tap: () => Promise<void>, files: string[]): Promise<void>
  setWidth(width: number): Promise<void>
  /** Saves a screenshot under app/e2e/artifacts/<name>.png. */
  screenshot(name: string): Promise<string>
  /** Console errors and uncaught errors of the page so far. */
  errors(): string[]
  close(): Promise<void>
}

const HEIGHT = 740

/** Debian's Firefox ESR: FIREFOX_PATH, else `firefox-esr` on PATH, else /usr/bin/firefox-esr. */
export function firefoxPath(): string {
  const fromEnv = process.env.FIREFOX_PATH?.trim()
  if (fromEnv) return fromEnv
  try {
    const found = execFileSync('which', ['firefox-esr'], { encoding: 'utf8' }).trim()
    if (found) return found
  } catch {
    // not on PATH
  }
  return '/usr/bin/firefox-esr'
}

// Firefox for Android, so the app takes the browser for a phone's as it does with Chromium's phone profile.
const FIREFOX_PHONE_AGENT = 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0'

function shotPath(engine: EngineName, name: string): string {
  mkdirSync(artifactsDir, { recursive: true })
  return path.join(artifactsDir, `${engine}-${name.replace(/[^\w.-]+/g, '_')}.png`)
}

async function chromiumDriver(): Promise<Driver> {
  const executablePath = chromiumPath()
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath}; set CHROMIUM_PATH`)
  const browser: PwBrowser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const context = await browser.newContext({ ...PHONE, viewport: { width: PHONE.viewport.width, height: HEIGHT } })
  const page: PwPage = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  page.on('pageerror', (e) => errors.push(String(e)))
  return {
    engine: 'chromium',
    initScript: async (fn) => void (await page.addInitScript(fn)),
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    url: () => page.url(),
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    until: async (fn, arg, timeout = 15_000) => void (await page.waitForFunction(fn as never, arg, { timeout })),
    click: (selector) => page.locator(selector).first().click(),
    type: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
    async chooseFiles(tap, files) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
      await chooser.setFiles(files)
    },
    setWidth: (width) => page.setViewportSize({ width, height: HEIGHT }),
    async screenshot(name) {
      const file = shotPath('chromium', name)
      await page.screenshot({ path: file })
      return file
    },
    errors: () => [...errors],
    close: () => browser.close(),
  }
}

// BiDi has no file chooser event: the app's hidden file input is kept from opening a dialog, and the files
// are set on it directly, which fires its change event as a person's choice does.
const HOLD_FILE_DIALOGS = () => {
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type === 'file') {
      this.dataset.e2eChooser = 'open'
      return
    }
    click.call(this)
  }
}

async function firefoxDriver(): Promise<Driver> {
  const executablePath = firefoxPath()
  if (!existsSync(executablePath)) throw new Error(`no Firefox ESR at ${executablePath}; set FIREFOX_PATH`)
  const browser: PpBrowser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      'general.useragent.override': FIREFOX_PHONE_AGENT,
      'intl.accept_languages': 'zh-CN',
      // a journey's browser asks nobody about notifications: as if the person had not answered yet
      'permissions.default.desktop-notification': 0,
    },
  })
  const page: PpPage = await browser.newPage()
  await page.setViewport({ width: PHONE.viewport.width, height: HEIGHT, deviceScaleFactor: 2 })
  await page.evaluateOnNewDocument(HOLD_FILE_DIALOGS)
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  page.on('pageerror', (e) => errors.push(String(e)))
  return {
    engine: 'firefox',
    initScript: async (fn) => void (await page.evaluateOnNewDocument(fn)),
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    url: () => page.url(),
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    until: async (fn, arg, timeout = 15_000) => void (await page.waitForFunction(fn as never, { timeout, polling: 100 }, arg)),
    async click(selector) {
      const handle = await page.waitForSelector(selector, { timeout: 15_000 })
      await handle!.click()
    },
    type: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
    async chooseFiles(tap, files) {
      await tap()
      const input = await page.waitForSelector('input[type=file][data-e2e-chooser=open]', { timeout: 15_000 })
      await input!.evaluate((el) => delete (el as HTMLInputElement).dataset.e2eChooser)
      await (input as unknown as { uploadFile(...paths: string[]): Promise<void> }).uploadFile(...files)
    },
    setWidth: (width) => page.setViewport({ width, height: HEIGHT, deviceScaleFactor: 2 }),
    async screenshot(name) {
      const file = shotPath('firefox', name)
      await page.screenshot({ path: file as `${string}.png` })
      return file
    },
    errors: () => [...errors],
    close: () => browser.close(),
  }
}

export function launchEngine(engine: EngineName): Promise<Driver> {
  return engine === 'chromium' ? chromiumDriver() : firefoxDriver()
}
