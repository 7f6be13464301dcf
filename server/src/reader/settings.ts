// Settings of the reader pages. Readers are identified by WeChat's web sign-in in production (an
// official account's app id and secret, and the addresses of its sign-in and API) and by a cookie with a
// generated identity in dev and test mode.
import { createHmac } from 'node:crypto'
import type { Config } from '../config.js'
import type { Secret } from '../secret.js'
import { derivedKey } from '../secrets.js'

export interface ReaderSettings {
  identity: 'dev' | 'weixin'
  publicUrl: string
  timeZone: string
  /** the same reader doing the same thing within this window adds no second record */
  repeatWindowMs: number
  cookieSecure: boolean
  /** signs the reader pages' forms */
  formKey: Buffer
  weixin: { appId: string; secret: Secret | null; authorizeUrl: string; apiBase: string }
  /** the app's own address, for the links that open an article in the app */
  appUrl: string
  /** WeChat's JS-SDK on reader pages: `real` signs with the official account's ticket, `dev` with a local one */
  jssdk: 'dev' | 'real' | 'off'
  /** where reader pages load the JS-SDK from (WeChat's host; the local stand-in in dev and test) */
  jssdkUrl: string
  /** seals the official account's cached credentials in the database */
  credentialKey: Buffer
}

/** The reader settings of config.ts, with the form key derived from the signing key. */
export function loadReaderSettings(config: Config): ReaderSettings {
  const signing = config.secrets.uploadSigningKey
  if (!signing) throw new Error('the signing key is missing (HARROWEN_UPLOAD_SIGNING_KEY)')
  const r = config.reader
  return {
    identity: r.identity,
    publicUrl: config.publicUrl,
    timeZone: config.timeZone,
    repeatWindowMs: r.repeatWindowMs,
    cookieSecure: config.publicUrl.startsWith('https://'),
    formKey: createHmac('sha256', signing.reveal()).update('reader-page-forms').digest(),
    weixin: { appId: r.weixinAppId, secret: r.weixinSecret, authorizeUrl: r.weixinAuthorizeUrl, apiBase: config.weixin.apiBase },
    appUrl: r.appUrl,
    jssdk: r.jssdk,
    jssdkUrl: r.jssdkUrl,
    credentialKey: derivedKey(config, 'weixin-credentials'),
  }
}

/** A form token tied to one reader cookie, so another site cannot post on a reader's behalf. */
export function formToken(settings: ReaderSettings, readerToken: string): string {
  return createHmac('sha256', settings.formKey).update(readerToken).digest('base64url').slice(0, 32)
}
