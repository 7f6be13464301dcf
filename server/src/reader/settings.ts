// Settings of the reader pages. Readers are identified by WeChat's web sign-in in production (an
// official account's app id and secret, and the addresses of its sign-in and API) and by a cookie with a
// generated identity in dev and test mode.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.js'
import type { Secret } from '../secret.js'
import { derivedKey } from '../secrets.js'

export interface ReaderSettings {
  identity: 'dev' | 'weixin'
  publicUrl: string
  timeZone: string
  /** the same reader doing the same thing within this window adds no second record */
  repeatWindowMs: number
  pushBurstMs: number
  pushSweepMs: number
  /** a reader's push waits this long for its chain to settle; 0 tells it at once */
  pushSettleMs: number
  cookieSecure: boolean
  /** signs the reader pages' forms */
  formKey: Buffer
  /** a page's forms can be sent this long after the page was served */
  formLifetimeMs: number
  /** signs the tokens with which a page's beacon reports on its open */
  beaconKey: Buffer
  weixin: { appId: string; secret: Secret | null; authorizeUrl: string; apiBase: string }
  /** the app's own address, for the links that open an article in the app */
  appUrl: string
  /** with app links on, those links are this server's app-open address, which a phone with the app opens in it */
  appLinks: boolean
  /** WeChat's JS-SDK on reader pages: `real` signs with the official account's ticket, `dev` with a local one */
  jssdk: 'dev' | 'real' | 'off'
  /** where reader pages load the JS-SDK from (WeChat's host; the local stand-in in dev and test) */
  jssdkUrl: string
  /** seals the official account's cached credentials in the database */
  credentialKey: Buffer
}

/** The reader settings of config.ts, with the form key derived from the server key. */
export function loadReaderSettings(config: Config): ReaderSettings {
  const r = config.reader
  return {
    identity: r.identity,
    publicUrl: config.publicUrl,
    timeZone: config.timeZone,
    repeatWindowMs: r.repeatWindowMs,
    pushBurstMs: r.pushBurstMs,
    pushSweepMs: r.pushSweepMs,
    pushSettleMs: r.pushSettleMs,
    cookieSecure: config.publicUrl.startsWith('https://'),
    formKey: derivedKey(config, 'reader-page-forms'),
    formLifetimeMs: r.formLifetimeMs,
    beaconKey: derivedKey(config, 'reader-page-beacons'),
    weixin: { appId: r.weixinAppId, secret: r.weixinSecret, authorizeUrl: r.weixinAuthorizeUrl, apiBase: config.weixin.apiBase },
    appUrl: r.appUrl,
    appLinks: config.appLinks.enabled,
    jssdk: r.jssdk,
    jssdkUrl: r.jssdkUrl,
    credentialKey: derivedKey(config, 'weixin-credentials'),
  }
}

function formSignature(settings: ReaderSettings, readerToken: string, expires: number): string {
  return createHmac('sha256', settings.formKey).update(`${readerToken}\n${expires}`).digest('base64url').slice(0, 32)
}

/** A form token tied to one reader cookie, so another site cannot post on a reader's behalf; it expires. */
export function formToken(settings: ReaderSettings, readerToken: string, now: number): string {
  const expires = Math.floor((now + settings.formLifetimeMs) / 1000)
  return `${expires}.${formSignature(settings, readerToken, expires)}`
}

/** Whether a posted form token was made for this reader and has not expired. */
export function formTokenHolds(settings: ReaderSettings, readerToken: string, token: string, now: number): boolean {
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{32})$/.exec(token)
  if (!m) return false
  const expires = Number(m[1])
  if (expires * 1000 <= now) return false
  const expected = Buffer.from(formSignature(settings, readerToken, expires))
  const given = Buffer.from(m[2]!)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

function beaconSignature(settings: ReaderSettings, readerToken: string, logId: number, servedAt: number): string {
  return createHmac('sha256', settings.beaconKey).update(`${readerToken}\n${logId}\n${servedAt}`).digest('base64url').slice(0, 32)
}

/**
 * The token a page's beacon reports with: it names the one open it reports on and when the page was served,
 * and holds only with the cookie of the reader who opened it.
 */
export function beaconToken(settings: ReaderSettings, readerToken: string, logId: number, servedAt: number): string {
  return `${logId}.${servedAt}.${beaconSignature(settings, readerToken, logId, servedAt)}`
}

/** The open and serving time a beacon token names, when it was made for this reader's cookie and is still young enough. */
export function beaconTokenHolds(settings: ReaderSettings, readerToken: string, token: string, now: number, lifetimeMs: number): { logId: number; servedAt: number } | undefined {
  const m = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{32})$/.exec(token)
  if (!m) return undefined
  const logId = Number(m[1])
  const servedAt = Number(m[2])
  if (servedAt > now + 60_000 || now - servedAt > lifetimeMs) return undefined
  const expected = Buffer.from(beaconSignature(settings, readerToken, logId, servedAt))
  const given = Buffer.from(m[3]!)
  return given.length === expected.length && timingSafeEqual(given, expected) ? { logId, servedAt } : undefined
}
