// Settings of the reader pages. Readers are identified by WeChat's web sign-in in production (an
// official account's app id and secret, and the addresses of its sign-in and API) and by a cookie with a
// generated identity in dev and test mode.
import { createHmac } from 'node:crypto'
import type { Config } from '../config.js'
import { Secret } from '../secret.js'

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
}

type Env = Record<string, string | undefined>

export function loadReaderSettings(config: Config, env: Env = config.env): ReaderSettings {
  const identity = env.HARROWEN_READER_IDENTITY || (config.mode === 'production' ? 'weixin' : 'dev')
  if (identity !== 'dev' && identity !== 'weixin') throw new Error('HARROWEN_READER_IDENTITY must be dev or weixin')
  if (identity === 'dev' && config.mode === 'production') throw new Error('reader pages in production identify readers by WeChat sign-in')
  const seconds = env.HARROWEN_READ_REPEAT_SECONDS ? Number(env.HARROWEN_READ_REPEAT_SECONDS) : 300
  if (!Number.isFinite(seconds) || seconds < 0) throw new Error('HARROWEN_READ_REPEAT_SECONDS must be a number of seconds')
  const signing = config.secrets.uploadSigningKey
  if (!signing) throw new Error('the signing key is missing (HARROWEN_UPLOAD_SIGNING_KEY)')
  return {
    identity,
    publicUrl: config.publicUrl,
    timeZone: config.timeZone,
    repeatWindowMs: seconds * 1000,
    cookieSecure: config.publicUrl.startsWith('https://'),
    formKey: createHmac('sha256', signing.reveal()).update('reader-page-forms').digest(),
    weixin: {
      appId: env.HARROWEN_WEIXIN_MP_APPID || '',
      secret: Secret.from(env.HARROWEN_WEIXIN_MP_SECRET),
      authorizeUrl: env.HARROWEN_WEIXIN_OAUTH_URL || 'https://open.weixin.qq.com/connect/oauth2/authorize',
      apiBase: config.weixin.apiBase,
    },
    appUrl: (env.HARROWEN_APP_URL || config.publicUrl).replace(/\/+$/, ''),
  }
}

/** A form token tied to one reader cookie, so another site cannot post on a reader's behalf. */
export function formToken(settings: ReaderSettings, readerToken: string): string {
  return createHmac('sha256', settings.formKey).update(readerToken).digest('base64url').slice(0, 32)
}
