import type { BrowserContext, Page } from 'playwright-core'

type Fields = Record<string, string | number>

/** Calls the server as the app does: form or JSON bodies, the agent token in the `token` header. */
export async function api<T = Record<string, any>>(
  base: string,
  path: string,
  opts: { token?: string; method?: 'GET' | 'POST'; form?: Fields; json?: unknown; query?: Fields } = {},
): Promise<T> {
  const url = new URL(base + path)
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v))
  const headers: Record<string, string> = { token: opts.token ?? '', platform: 'android' }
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

/** A new agent signed in with a phone code (read from the dev outbox) who then chose a city. */
export async function signInNewAgent(base: string, tel: string, cityName = '上海'): Promise<{ token: string; cityId: string }> {
  const sent = await api(base, '/sms/send-code', { form: { tel, type: 1 } })
  if (sent.code !== 1) throw new Error('send-code: ' + JSON.stringify(sent))
  const { code } = await api(base, '/dev/sms-outbox', { query: { tel } })
  const login = await api(base, '/agent/login-by-code', { form: { tel, code } })
  if (login.code !== 1 || !login.token) throw new Error('login-by-code: ' + JSON.stringify(login))
  const token = login.token as string
  const cities = await api(base, '/city/list-city', { token })
  const all = (cities.cityList as { cities: { cityId: string | number; cityName: string }[] }[]).flatMap((g) => g.cities)
  const city = all.find((c) => c.cityName === cityName)
  if (!city) throw new Error('no city ' + cityName)
  const cityId = String(city.cityId)
  const edited = await api(base, '/agent/edit-city', { token, form: { cityId } })
  if (!edited.ok) throw new Error('edit-city: ' + JSON.stringify(edited))
  return { token, cityId }
}

/** The share links (reader pages) of the first `n` feed articles of the agent's city. */
export async function shareLinks(base: string, token: string, cityId: string, n: number): Promise<{ url: string; title: string; articleId: string }[]> {
  const feed = await api(base, '/article/page-article', { token, json: { current: 1 } })
  const articles = (feed.page?.records ?? []).slice(0, n) as { articleId: string; title: string }[]
  if (articles.length < n) throw new Error('feed: ' + JSON.stringify(feed))
  const links = []
  for (const a of articles) {
    const info = await api(base, '/article/get-share-info', { token, query: { articleId: a.articleId, cityId } })
    if (!info.ok) throw new Error('get-share-info: ' + JSON.stringify(info))
    links.push({ url: info.share.url as string, title: a.title, articleId: String(a.articleId) })
  }
  return links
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

export async function openClientTab(page: Page): Promise<void> {
  await page.locator('.hw-tabbar__item', { hasText: '客户' }).click()
}

export const clientRows = (page: Page) => page.locator('.hw-page:not(.hw-page--hidden) [data-testid=client-row]')

/** Waits until the app shows this route (the web kit keeps it in the address: "#/pages/…"). */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((r) => (location.hash.replace(/^#/, '') || location.pathname).split('?')[0] === r, route, { timeout })
}

/** The page on top, for locators that must not find a hidden page's copy of an element. */
export const onTop = (page: Page) => page.locator('.hw-page:not(.hw-page--hidden)').last()
