// Settings of the reader pages. Readers are identified by WeChat's web sign-in in production (an
// official account's app id and secret, and the addresses of its sign-in and API) and by a cookie with a
// generated identity in dev and test mode.
import type { Config } from '../config.js'
import type { Secret } from '../support/secretValue.js'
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
