// WeChat's JS-SDK lets a page inside WeChat set the card that the top-right menu forwards (title,
// description, picture, link). The page must be configured with a signature over the official account's
// jsapi_ticket, which comes from an access token; both live about two hours and both have a daily quota,
// so they are cached, renewed ahead of expiry by one caller at a time, and kept across restarts.
import { hash, randomBytes } from 'node:crypto'
import { randomText } from '../support/randomPool.js'

export interface JsapiConfig {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}

/** WeChat's signature: SHA-1 over the four fields in this order, the address without its fragment. */
export function jsapiSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  const page = url.split('#')[0]
  return hash('sha1', `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${page}`, 'hex')
}

export interface Expiring {
  value: string
  /** epoch ms */
  expiresAt: number
}

/**
 * Where a credential is kept between processes. `renew` runs `fetch` only when no other process holds a
 * value fresher than `freshUntil` by then; it answers the value that ends up stored.
 */
export interface CredentialStore {
  load(name: string): Promise<Expiring | undefined>
  renew(name: string, freshUntil: number, fetch: () => Promise<Expiring>): Promise<Expiring>
}

/** One process alone (tests, SQLite): the cache's own single flight is all the locking there is. */
export function memoryCredentialStore(): CredentialStore {
  const kept = new Map<string, Expiring>()
  return {
    async load(name) {
      return kept.get(name)
    },
    async renew(name, freshUntil, fetch) {
      const known = kept.get(name)
      if (known && known.expiresAt > freshUntil) return known
      const made = await fetch()
      kept.set(name, made)
      return made
    },
  }
}

export interface RenewingOptions {
  now: () => number
  /** renew this long before the value expires */
  renewAheadMs: number
  /** after a failed renewal, wait this long before asking again (WeChat counts every call) */
  retryAfterMs?: number
  store: CredentialStore
  /** told of a failed renewal; the cache keeps answering with the old value while it is valid */
  onFailure?: (error: unknown) => void
}

/**
 * A credential that renews itself: callers get the cached value; once it is within `renewAheadMs` of its
 * expiry one renewal runs (the others wait for it, or keep the still-valid value), and a renewal that
 * fails leaves the old value in use until it really expires.
 */
export class RenewingCredential {
  #current: Expiring | undefined
  #renewing: Promise<Expiring | undefined> | undefined
  #loaded = false
  #quietUntil = 0

  constructor(
    private readonly name: string,
    private readonly fetch: () => Promise<Expiring>,
    private readonly opts: RenewingOptions,
  ) {}

  async value(): Promise<string | undefined> {
    const now = this.opts.now()
    if (!this.#loaded) {
      this.#loaded = true
      const stored = await this.opts.store.load(this.name).catch(() => undefined)
      if (stored && (!this.#current || stored.expiresAt > this.#current.expiresAt)) this.#current = stored
    }
    const current = this.#current
    if (current && current.expiresAt - this.opts.renewAheadMs > now) return current.value
    const valid = current && current.expiresAt > now ? current.value : undefined
    if (now < this.#quietUntil) return valid
    const renewal = this.#renew(now)
    // a value that is old but still valid serves while the renewal runs
    if (valid) return valid
    return (await renewal)?.value
  }

  #renew(now: number): Promise<Expiring | undefined> {
    this.#renewing ??= this.opts.store
      .renew(this.name, now + this.opts.renewAheadMs, this.fetch)
      .then((made) => {
        this.#current = made
        return made
      })
      .catch((error) => {
        this.#quietUntil = this.opts.now() + (this.opts.retryAfterMs ?? 30_000)
        this.opts.onFailure?.(error)
        return this.#current && this.#current.expiresAt > this.opts.now() ? this.#current : undefined
      })
      .finally(() => {
        this.#renewing = undefined
      })
    return this.#renewing
  }
}

export class WeixinApiError extends Error {}

interface WeixinAnswer {
  errcode?: number
  errmsg?: string
  access_token?: string
  ticket?: string
  expires_in?: number
}

/** WeChat's own API: cgi-bin/token for the access token, cgi-bin/ticket/getticket for the jsapi_ticket. */
export function weixinTicketFetchers(opts: { apiBase: string; appId: string; secret: string; fetcher?: typeof fetch; now: () => number; timeoutMs?: number }) {
  const fetcher = opts.fetcher ?? fetch
  async function call(path: string, params: Record<string, string>, field: 'access_token' | 'ticket'): Promise<Expiring> {
    const response = await fetcher(`${opts.apiBase}${path}?${new URLSearchParams(params)}`, { signal: AbortSignal.timeout(opts.timeoutMs ?? 8000) })
    if (!response.ok) throw new WeixinApiError(`WeChat answered HTTP ${response.status}`)
    const body = (await response.json()) as WeixinAnswer
    const value = body[field]
    if ((body.errcode && body.errcode !== 0) || typeof value !== 'string' || !value) {
      throw new WeixinApiError(`WeChat refused ${path}: ${body.errcode ?? 'no value'}`)
    }
    const seconds = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 7200
    return { value, expiresAt: opts.now() + seconds * 1000 }
  }
  return {
    accessToken: () => call('/cgi-bin/token', { grant_type: 'client_credential', appid: opts.appId, secret: opts.secret }, 'access_token'),
    ticket: (accessToken: string) => call('/cgi-bin/ticket/getticket', { access_token: accessToken, type: 'jsapi' }, 'ticket'),
  }
}

export interface JsapiSigner {
  readonly name: 'real' | 'dev'
  /** the page's configuration, or null when no ticket can be had (the page then works without it) */
  sign(url: string): Promise<JsapiConfig | null>
}

function signWith(appId: string, ticket: string, url: string, now: number): JsapiConfig {
  const nonceStr = randomText(12, 'base64url')
  const timestamp = Math.floor(now / 1000)
  return { appId, timestamp, nonceStr, signature: jsapiSignature(ticket, nonceStr, timestamp, url) }
}

export function realJsapiSigner(opts: {
  appId: string
  secret: string
  apiBase: string
  store: CredentialStore
  now: () => number
  onFailure: (error: unknown) => void
  fetcher?: typeof fetch
}): JsapiSigner {
  const api = weixinTicketFetchers(opts)
  const common = { now: opts.now, renewAheadMs: 10 * 60_000, store: opts.store, onFailure: opts.onFailure }
  const accessToken = new RenewingCredential('weixin_access_token', api.accessToken, common)
  const ticket = new RenewingCredential('weixin_jsapi_ticket', async () => {
    const token = await accessToken.value()
    if (!token) throw new WeixinApiError('no access token')
    return api.ticket(token)
  }, common)
  return {
    name: 'real',
    async sign(url) {
      const value = await ticket.value()
      return value ? signWith(opts.appId, value, url, opts.now()) : null
    },
  }
}

/** Dev and test: a ticket of this process's own, so the local stand-in of the JS-SDK can check signatures. */
export function devJsapiSigner(now: () => number): JsapiSigner & { appId: string; ticket: string; check(config: JsapiConfig, url: string): boolean } {
  const ticket = `dev-ticket-${randomBytes(16).toString('hex')}`
  const appId = 'wxdev0000000000000'
  return {
    name: 'dev',
    appId,
    ticket,
    async sign(url) {
      return signWith(appId, ticket, url, now())
    },
    check(config, url) {
      return config.appId === appId && config.signature === jsapiSignature(ticket, config.nonceStr, config.timestamp, url)
    },
  }
}
