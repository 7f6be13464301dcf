// The steps every journey takes with an agent: calling the server as the app does, a phone code from the dev
// outbox, signing in (through the server, or through the app's own sign-in pages), an app already signed in,
// a phone that keeps the notifications it was shown, a screenshot once the page has settled, and what the app
// keeps in its storage.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE, screenshot } from './browser'

type Fields = Record<string, string | number>

/** Calls the server as the app does: form or JSON bodies, the agent token in the `token` header. */
export async function api<T = Record<string, any>>(
  base: string,
  path: string,
  opts: { token?: string; method?: 'GET' | 'POST'; form?: Fields; json?: unknown; query?: Fields; headers?: Record<string, string> } = {},
): Promise<T> {
  const url = new URL(base + path)
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v))
  const headers: Record<string, string> = { token: opts.token ?? '', platform: 'android', ...opts.headers }
  let body: string | undefined
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(Object.entries(opts.form).map(([k, v]) => [k, String(v)])).toString()
  } else if (opts.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(opts.json)
  }
  const res = await fetch(url, { method: opts.method ?? (body ? 'POST' : 'GET'), headers, body })
  return (await res.json()) as T
}

/** What the dev SMS sender last sent to the number: `{ ok, code }`. */
export async function readOutbox(base: string, tel: string, headers?: Record<string, string>): Promise<{ ok: boolean; code: string }> {
  return api(base, '/dev/sms-outbox', { query: { tel }, headers })
}

/** The code the dev SMS sender last sent to the number. */
export async function outboxCode(base: string, tel: string): Promise<string> {
  return (await readOutbox(base, tel)).code
}

export interface SignInOptions {
  /** The city chosen after the sign-in, by name (上海 unless said) or, skipping the city list, by id. */
  cityName?: string
  cityId?: string | number
  /**
   * Several server processes behind one address: every call goes on a new connection, and the outbox (the
   * memory of the process that sent the code) is asked until that process answers.
   */
  severalProcesses?: boolean
}

/** An agent's token by phone code, read from the dev outbox; a number seen before gets a new one. */
export async function signInByCode(base: string, tel: string, opts: Pick<SignInOptions, 'severalProcesses'> = {}): Promise<string> {
  const headers = opts.severalProcesses ? { connection: 'close' } : undefined
  const sent = await api(base, '/sms/send-code', { form: { tel, type: 1 }, headers })
  if (sent.code !== 1) throw new Error('send-code: ' + JSON.stringify(sent))
  let code: unknown
  for (let i = 0; i < (opts.severalProcesses ? 20 : 1) && typeof code !== 'string'; i++) code = (await readOutbox(base, tel, headers)).code
  const login = await api(base, '/agent/login-by-code', { form: { tel, code: String(code) }, headers })
  if (login.code !== 1 || typeof login.token !== 'string' || !login.token) throw new Error('login-by-code: ' + JSON.stringify(login))
  return login.token
}

async function cityNamed(base: string, token: string, cityName: string, headers?: Record<string, string>): Promise<string | number> {
  const cities = await api(base, '/city/list-city', { token, headers })
  const all = (cities.cityList as { cities: { cityId: string | number; cityName: string }[] }[]).flatMap((g) => g.cities)
  const city = all.find((c) => c.cityName === cityName)
  if (!city) throw new Error('no city ' + cityName)
  return city.cityId
}

/** A new agent signed in with a phone code (read from the dev outbox) who then chose a city. */
export async function signInNewAgent(base: string, tel: string, opts: SignInOptions = {}): Promise<{ token: string; cityId: string }> {
  const headers = opts.severalProcesses ? { connection: 'close' } : undefined
  const token = await signInByCode(base, tel, opts)
  const cityId = String(opts.cityId ?? (await cityNamed(base, token, opts.cityName ?? '上海', headers)))
  const edited = await api(base, '/agent/edit-city', { token, form: { cityId }, headers })
  if (!edited.ok) throw new Error('edit-city: ' + JSON.stringify(edited))
  return { token, cityId }
}

/**
 * Through the app's pages, from the sign-in page: consent, "手机验证码登录", the number, a code from the dev
 * outbox, "注册/登录". Answers what the outbox held.
 */
export async function signInOnPage(page: Page, base: string, tel: string): Promise<{ ok: boolean; code: string }> {
  await page.locator('.van-dialog').getByRole('button', { name: '同意' }).click()
  await page.getByText('手机验证码登录').click()
  await page.waitForFunction(() => location.hash.replace(/^#/, '').split('?')[0] === '/pages/login/telLogin', undefined, { timeout: 15_000 })
  await page.getByPlaceholder('请输入手机号').fill(tel)
  await page.getByText('获取验证码').click()
  await page.getByText('59s').waitFor()
  const outbox = await readOutbox(base, tel)
  await page.getByPlaceholder('请输入验证码').fill(outbox.code)
  await page.getByRole('button', { name: '注册/登录' }).click()
  return outbox
}

/** An app page already signed in: the token is where the web kit keeps it, before the app starts. */
export async function signedInApp(context: BrowserContext, base: string, token: string, extra: Record<string, unknown> = {}): Promise<Page> {
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: base })
  await context.addInitScript(
    ({ token, extra }) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('harrowen:token', JSON.stringify(token))
      for (const [k, v] of Object.entries(extra)) localStorage.setItem('harrowen:' + k, JSON.stringify(v))
    },
    { token, extra },
  )
  return context.newPage()
}

/**
 * The page already holds the agent's token (and has seen the first-visit guide), as after a sign-in; unlike
 * `signedInApp` it grants the page no permissions.
 */
export async function holdToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('e2e-token-set')) return
    sessionStorage.setItem('e2e-token-set', '1')
    localStorage.setItem('harrowen:token', JSON.stringify(t))
    localStorage.setItem('harrowen:leadPage', 'true')
  }, token)
}

export interface Shown {
  title: string
  body: string
  type: unknown
}

/**
 * The agent's phone, signed in past the guide and the notice prompt: notifications allowed, each one the app
 * shows kept for `pushes(page)`, and tel: links noted for `dialled(page)` — headless Chromium has no dialler,
 * and its attempt to find one stops the page taking taps.
 */
export async function agentPhone(browser: Browser, base: string, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE })
  await context.addInitScript(() => {
    const shown: { title: string; body: string; type: unknown }[] = []
    ;(window as any).__pushes = shown
    class Notification {
      static permission = 'granted'
      static requestPermission = () => Promise.resolve('granted')
      onclick: unknown = null
      constructor(title: string, options?: { body?: string; data?: { type?: unknown } }) {
        shown.push({ title, body: options?.body ?? '', type: options?.data?.type })
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: Notification, configurable: true, writable: true })
    const dialled: string[] = []
    ;(window as any).__dialled = dialled
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) dialled.push(this.href)
      else click.call(this)
    }
  })
  const page = await signedInApp(context, base, token, { leadPage: true, toolTip: true, noticePromptShownAt: Date.now() })
  return { context, page }
}

/** The notifications the agent's phone has shown, oldest first. */
export const pushes = (page: Page) => page.evaluate(() => (window as any).__pushes as Shown[])

/** The tel: links the agent's phone was handed. */
export const dialled = (page: Page) => page.evaluate(() => (window as any).__dialled as string[])

/** A screenshot once the page's entrance (a 0.2 s slide) and any sheet have come to rest. */
export async function snap(page: Page, name: string, settleMs = 400): Promise<void> {
  await page.waitForTimeout(settleMs)
  await screenshot(page, name)
}

/** A value the app keeps in its storage (JSON text, or plain text from older writers); null when there is none. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('harrowen:' + k)
    if (raw === null) return null
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }, key)
}

/** The text the app keeps under a storage key, as written. */
export const storedText = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('harrowen:' + k), key)
