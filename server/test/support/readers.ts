// Test helpers that act as WeChat readers on reader pages: each reader keeps its cookie and the form
// token of the last page it saw, as a browser would.
import type { App } from '../../src/http/types.js'

export const PHONE_BROWSER = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40'

export interface PageAnswer {
  status: number
  body: string
  location?: string
}

export class TestReader {
  cookies = new Map<string, string>()
  formToken = ''
  /** the beacon token of the last page that carried one */
  beaconToken = ''

  constructor(
    private readonly app: App,
    readonly userAgent = PHONE_BROWSER,
  ) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }

  private keep(setCookie: string | string[] | undefined) {
    for (const line of setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie]) {
      const [pair] = line.split(';')
      const at = pair!.indexOf('=')
      const name = pair!.slice(0, at)
      const value = pair!.slice(at + 1)
      if (/Max-Age=0/.test(line)) this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
  }

  async open(path: string, method: 'GET' | 'HEAD' = 'GET'): Promise<PageAnswer> {
    const res = await this.app.inject({ method, url: path, headers: { 'user-agent': this.userAgent, cookie: this.cookieHeader() } })
    this.keep(res.headers['set-cookie'])
    const token = /name="t" value="([^"]+)"/.exec(res.body)
    if (token) this.formToken = token[1]!
    const beacon = /data-beacon="([^"]+)"/.exec(res.body)
    if (beacon) this.beaconToken = beacon[1]!
    return { status: res.statusCode, body: res.body, location: res.headers.location as string | undefined }
  }

  /** Posts one of the page's forms and follows the redirect, as a browser does. */
  async post(path: string, fields: Record<string, string> = {}, follow = true): Promise<PageAnswer> {
    const res = await this.app.inject({
      method: 'POST',
      url: path,
      payload: new URLSearchParams({ t: this.formToken, ...fields }).toString(),
      headers: { 'user-agent': this.userAgent, cookie: this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
    })
    this.keep(res.headers['set-cookie'])
    const location = res.headers.location as string | undefined
    // a browser keeps the fragment to itself
    if (follow && location && res.statusCode === 303) return this.open(location.split('#')[0])
    return { status: res.statusCode, body: res.body, location }
  }

  /** Sends the page's beacon (the last page's token unless `t` is given), as the page's script does. */
  async beacon(fields: Record<string, string | number>, cookie = this.cookieHeader()): Promise<{ status: number; body: string }> {
    const values = Object.fromEntries(Object.entries({ t: this.beaconToken, ...fields }).map(([k, v]) => [k, String(v)]))
    const res = await this.app.inject({
      method: 'POST',
      url: '/r/beacon',
      payload: new URLSearchParams(values).toString(),
      headers: { 'user-agent': this.userAgent, cookie, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    })
    return { status: res.statusCode, body: res.body }
  }

  get cookie(): string {
    return this.cookieHeader()
  }
}

export function pathOf(url: string): string {
  return new URL(url).pathname
}
