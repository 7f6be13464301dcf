import type { Page } from 'playwright-core'
import sharp from 'sharp'

async function post(origin: string, path: string, fields: Record<string, string | number>, token = ''): Promise<Record<string, any>> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, platform: 'android' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

/** An agent signed in by SMS code with a city already chosen, as the server sees it after a real sign-in. */
export async function signedInAgent(origin: string, tel: string, cityId = 330100): Promise<string> {
  const sent = await post(origin, '/sms/send-code', { tel, type: 1 })
  if (sent.code !== 1) throw new Error(`send-code: ${sent.msg}`)
  const { code } = await (await fetch(`${origin}/dev/sms-outbox?tel=${tel}`)).json()
  const login = await post(origin, '/agent/login-by-code', { tel, code })
  if (login.code !== 1) throw new Error(`login: ${login.msg}`)
  const city = await post(origin, '/agent/edit-city', { cityId }, login.token)
  if (!city.ok) throw new Error(`edit-city: ${city.msg}`)
  return login.token as string
}

/** The phone already holds the agent's token (and has seen the first-visit guides), as after a sign-in. */
export async function holdToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('e2e-token-set')) return
    sessionStorage.setItem('e2e-token-set', '1')
    localStorage.setItem('harrowen:token', JSON.stringify(t))
    localStorage.setItem('harrowen:leadPage', 'true')
  }, token)
}

export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('harrowen:' + k), key)

export async function agentInfo(origin: string, token: string): Promise<{ status: number; body: Record<string, any> }> {
  const res = await fetch(origin + '/agent/info', { headers: { token, platform: 'android' } })
  return { status: res.status, body: await res.json() }
}

/** A real photo-like JPEG: a gradient with a circle, 600×600. */
export function sampleJpeg(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600"><defs><linearGradient id="g"><stop offset="0" stop-color="#f7b267"/><stop offset="1" stop-color="#f25c54"/></linearGradient></defs><rect width="600" height="600" fill="url(#g)"/><circle cx="300" cy="260" r="120" fill="#fff3e0"/><rect x="140" y="420" width="320" height="180" rx="90" fill="#fff3e0"/></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()
}

/** The page goes to the background and comes back, as when the person switches apps. */
export async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    await new Promise((r) => setTimeout(r, 100))
    set('visible')
  })
}
