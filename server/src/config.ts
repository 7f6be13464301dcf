// Every setting of the server, read once from the environment. Each has an embedded default that lets
// `make start` run on one machine; secrets have none (see secrets.ts).
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { inspect } from 'node:util'
import { Secret } from './support/secretValue.js'

export type Mode = 'dev' | 'test' | 'production'

export interface Config {
  mode: Mode
  port: number
  host: string
  dataDir: string
  /** `sqlite:<file>` or `postgres://…` */
  databaseUrl: string
  /** PostgreSQL schema to work in (tests give each file its own); empty = the server's default */
  databaseSchema: string
  /** SQLite `synchronous` pragma: NORMAL survives a killed process, FULL also a lost machine */
  sqliteSync: 'NORMAL' | 'FULL'
  publicUrl: string
  /** built app served at `/`; empty = none */
  appDist: string
  /** built operators' console served at `/admin`; empty = none */
  adminDist: string
  /** origins allowed to call the API from elsewhere (the native app's web view) */
  allowedOrigins: string[]
  /**
   * Which peers may tell the caller's address in X-Forwarded-For: none, a number of proxy hops in front,
   * or the proxies' addresses and ranges (per-address limits and city location depend on it)
   */
  trustProxy: false | number | string[]
  sms: {
    provider: 'dev' | 'aliyun'
    endpoint: string
    signName: string
    templateCode: string
    regionId: string
    /** limits */
    codeTtlSeconds: number
    /** wrong tries from one address that lock a code for that address */
    maxAttempts: number
    /** wrong tries that end a code (a code counts only the tries of the address that asked for it) */
    maxAttemptsAll: number
    /** wrong tries one address may make in an hour, across numbers */
    wrongPerAddressPerHour: number
    resendSeconds: number
    /** sends to one number caused by one address in 24 hours */
    perNumberPerDay: number
    /** sends to one number in 24 hours, from all addresses (an address the number signed in from is not held by it) */
    perNumberPerDayAll: number
    perAddressPerHour: number
  }
  weixin: { provider: 'dev' | 'real'; apiBase: string }
  apple: { provider: 'dev' | 'real'; keysUrl: string; issuer: string; audience: string }
  cityChangeDays: number
  /** client tables and contact cards an agent may export within an hour */
  clientExportsPerHour: number
  timeZone: string
  customerServiceQrUrl: string
  /** who the legal texts name as running the service, until the console saves its own */
  operatorName: string
  operatorPhone: string
  /** the update answer's `token`: the app hides its logout control */
  hideLogout: boolean
  logstore: { endpoint: string; project: string; logstore: string }
  logLevel: string
  /** server processes behind the one port (PostgreSQL only; SQLite has one writer, so one process) */
  workers: number
  /** SQLite: reader opens arriving within this many ms share one transaction; 0 = each its own */
  groupCommitMs: number
  /** the group-commit window while the event loop is busy */
  groupCommitBusyMs: number
  /** reader events one group-commit transaction holds at most */
  groupCommitMaxBatch: number
  /** what one connection may hold of the server */
  limits: {
    /** a request's headers and body must have arrived within this (uploads to the embedded store excepted) */
    bodyTimeoutMs: number
    /** the same for an upload to the embedded store, which may be a large video on a slow phone */
    uploadTimeoutMs: number
    /** open connections beyond this are answered 503 and closed */
    maxConnections: number
    /** while the event loop lags more than this, new requests are answered 503; 0 = never */
    maxEventLoopDelayMs: number
  }
  /** sessions unused this long end by themselves (the app signs in again) */
  sessionIdle: { visitorMs: number; agentMs: number }
  /** how often sessions unused past their idle limit are deleted */
  sessionPurgeMs: number
  push: {
    /** a comment line on every stream this often, so proxies keep it open and dead peers are found */
    heartbeatMs: number
    /** open streams in this process; past it new ones are refused, so the rest of the server keeps its files */
    maxStreams: number
    maxStreamsPerSession: number
    /** streams of one agent across its sessions; past it the agent's oldest stream gives way */
    maxStreamsPerAgent: number
    /** streams held from one address (push/admission.ts: when all are taken, the heaviest address gives way) */
    maxStreamsPerAddress: number
    /** lifetime of a stream ticket: only long enough to open the stream it was asked for */
    ticketSeconds: number
  }
  /** where uploads go and how large they may be (storage/settings.ts completes them with the signing key) */
  storage: {
    provider: 'local' | 'oss'
    /** the object storage service's upload and public addresses; empty for the embedded store */
    ossHost: string
    ossVisitHost: string
    /** more base addresses whose objects house articles may carry */
    mediaHosts: string[]
    bucket: string
    accessKeyId: string
    /** folder in front of every key, '' or ending in "/" */
    prefix: string
    policySeconds: number
    imageMaxBytes: number
    videoMaxBytes: number
    avatarMaxBytes: number
    /** a city feed article's cover, uploaded from the console */
    coverMaxBytes: number
    ffmpeg: string
  }
  /** the public pages readers open */
  reader: {
    identity: 'dev' | 'weixin'
    /** the same reader doing the same thing within this window adds no second record */
    repeatWindowMs: number
    /** pushes about the same reader's opens of an article, or the readers of one forward, within this window make one push; 0 pushes every event */
    pushBurstMs: number
    /** how often ended bursts are looked for, to send their counts */
    pushSweepMs: number
    /** a reader's push waits this long for what follows it (0: told at once) */
    pushSettleMs: number
    /** a page's forms can be sent this long after the page was served */
    formLifetimeMs: number
    weixinAppId: string
    weixinSecret: Secret | null
    weixinAuthorizeUrl: string
    /** the app's own address, for the links that open an article in the app */
    appUrl: string
    /** WeChat's JS-SDK: `real` signs share cards with the official account's ticket, `dev` with a local one */
    jssdk: 'dev' | 'real' | 'off'
    /** where reader pages load the JS-SDK from (WeChat's host; the local stand-in with `dev`) */
    jssdkUrl: string
  }
  /** fetching an article page (and its pictures) to reprint it */
  reprint: {
    allowedHosts: string[]
    maxBytes: number
    timeoutMs: number
    /** test runs only: a local https stand-in's addresses and certificate file */
    testAddresses: string[]
    testCaFile: string
    imageHosts: string[]
    imageMaxBytes: number
    maxPictures: number
    /** time for all pictures of one article together */
    picturesMs: number
  }
  /** calls anyone may make without an account, per address a minute (http/addressLimits.ts) */
  addressRates: {
    visitorSignInsPerMinute: number
    appleNoncesPerMinute: number
  }
  /** an address refused this often within the window has its calls wait (http/addressPacing.ts) */
  pacing: { refusals: number; windowMs: number; waitMs: number }
  /** guessing operators' passwords (domain/operatorSignIn.ts) */
  consoleSignIn: {
    lockMs: number
    pairFailures: number
    addressFailures: number
    accountBackoffAfter: number
    accountBackoffMaxMs: number
  }
  /** the phone app's links: the files that let Android and iOS open this server's app addresses in the app */
  appLinks: AppLinkSettings
  /** what keeps one misbehaving client, or a full disk, from stopping the service for everyone */
  guards: {
    /** connections one address may hold; not counted behind a proxy, where every connection is the proxy's */
    connectionsPerAddress: number
    /** requests of one address whose bodies are still arriving */
    unfinishedBodiesPerAddress: number
    /** uploads to the embedded store stop while the data folder's disk has less free than this */
    diskReserveBytes: number
    /** stop once the process that started the server has ended (make start: make passes no SIGINT on) */
    stopWithParent: boolean
  }
  /** filled from the environment here, completed by ensureSecrets() */
  secrets: Secrets
  /** the environment these settings were read from; areas with settings of their own read them here */
  env: Env
}

export interface Secrets {
  /** the server's own key: the keys of stream tickets and reader forms are derived from it */
  serverKey: Secret | null
  uploadSigningKey: Secret | null
  smsAccessKeyId: Secret | null
  smsAccessKeySecret: Secret | null
}

export type Env = Record<string, string | undefined>

const MB = 1024 * 1024
const KB = 1024

function pick<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T, name: string): T {
  if (value === undefined || value === '') return fallback
  if ((allowed as readonly string[]).includes(value)) return value as T
  throw new Error(`${name} must be one of ${allowed.join(', ')} (got "${value}")`)
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number (got "${value}")`)
  return n
}

const DAY_MS = 24 * 3_600_000

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name)
  if (n === 0) throw new Error(`${name} must be above 0 (got "${value}")`)
  return n
}

/** A size in MB (fractions allowed), as bytes. */
function megabytes(value: string | undefined, fallbackMb: number, name: string): number {
  if (value === undefined || value === '') return fallbackMb * MB
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a size in MB above 0 (got "${value}")`)
  return Math.round(n * MB)
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value === '') return fallback
  return value.split(',').map((s) => s.trim()).filter(Boolean)
}

const withoutSlash = (url: string) => url.replace(/\/+$/, '')

/** Base addresses (http or https, no query), without their trailing slash. */
function httpBases(value: string | undefined, name: string): string[] {
  const bases = list(value, []).map(withoutSlash)
  for (const b of bases) {
    if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(b)) throw new Error(`${name}: "${b}" is not an http(s) base address`)
  }
  return bases
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * HARROWEN_TRUST_PROXY: off; a number of proxy hops in front (on/true mean the one proxy in front); or
 * a comma-separated list of proxy addresses, ranges (a.b.c.d/n) and the names loopback, linklocal,
 * uniquelocal. Trusting every peer would let any caller choose its own address.
 */
function trustedProxies(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim()
  if (text === '' || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false
  if (['true', 'yes', 'on'].includes(text.toLowerCase())) return 1
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text.split(',').map((s) => s.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/')
    const family = isIP(address ?? '')
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32))
    if (!(PROXY_RANGE_NAMES.includes(entry) || (family !== 0 && prefixOk && rest.length === 0))) {
      throw new Error(`HARROWEN_TRUST_PROXY must be off, a number of hops, or proxy addresses and ranges (got "${entry}")`)
    }
  }
  return entries
}

/** a text that must match its shape (a phone number, a plain name) */
function shaped(value: string | undefined, fallback: string, shape: RegExp, name: string): string {
  const text = value?.trim()
  if (!text) return fallback
  if (!shape.test(text)) throw new Error(`${name} is not valid (got "${text}")`)
  return text
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const mode = pick(env.HARROWEN_MODE, ['dev', 'test', 'production'] as const, 'dev', 'HARROWEN_MODE')
  const port = int(env.PORT, 8080, 'PORT')
  if (port < 1 || port > 65535) throw new Error(`PORT must be a port number from 1 to 65535 (got "${env.PORT}")`)
  const dataDir = resolve(cwd, env.HARROWEN_DATA_DIR || './data')
  const devLike = mode !== 'production'
  const databaseUrl = env.DATABASE_URL || `sqlite:${resolve(dataDir, 'harrowen.sqlite')}`
  const publicUrl = (env.HARROWEN_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '')
  const defaultDist = resolve(new URL('../../app/dist', import.meta.url).pathname)
  const defaultAdminDist = resolve(new URL('../../admin/dist', import.meta.url).pathname)
  return {
    mode,
    port,
    // dev and test mode serve the dev SMS outbox and sign-in helpers: only this machine reaches them unless told otherwise
    host: env.HOST || (mode === 'production' ? '0.0.0.0' : '127.0.0.1'),
    dataDir,
    databaseUrl,
    databaseSchema: env.HARROWEN_DB_SCHEMA || '',
    sqliteSync: pick(env.HARROWEN_SQLITE_SYNC, ['NORMAL', 'FULL'] as const, 'FULL', 'HARROWEN_SQLITE_SYNC'),
    publicUrl,
    appDist: env.HARROWEN_APP_DIST ?? defaultDist,
    adminDist: env.HARROWEN_ADMIN_DIST ?? defaultAdminDist,
    allowedOrigins: (env.HARROWEN_ALLOWED_ORIGINS || 'capacitor://localhost,http://localhost,https://localhost')
      .split(',').map((s) => s.trim()).filter(Boolean),
    trustProxy: trustedProxies(env.HARROWEN_TRUST_PROXY),
    sms: {
      provider: pick(env.HARROWEN_SMS_PROVIDER, ['dev', 'aliyun'] as const, devLike ? 'dev' : 'aliyun', 'HARROWEN_SMS_PROVIDER'),
      endpoint: env.HARROWEN_SMS_ENDPOINT || 'https://dysmsapi.aliyuncs.com/',
      signName: env.HARROWEN_SMS_SIGN_NAME || '',
      templateCode: env.HARROWEN_SMS_TEMPLATE_CODE || '',
      regionId: env.HARROWEN_SMS_REGION || 'cn-hangzhou',
      codeTtlSeconds: int(env.HARROWEN_SMS_CODE_TTL, 300, 'HARROWEN_SMS_CODE_TTL'),
      maxAttempts: positive(env.HARROWEN_SMS_MAX_ATTEMPTS, 5, 'HARROWEN_SMS_MAX_ATTEMPTS'),
      maxAttemptsAll: positive(env.HARROWEN_SMS_MAX_ATTEMPTS_ALL, 20, 'HARROWEN_SMS_MAX_ATTEMPTS_ALL'),
      wrongPerAddressPerHour: positive(env.HARROWEN_SMS_WRONG_PER_ADDRESS_HOUR, 30, 'HARROWEN_SMS_WRONG_PER_ADDRESS_HOUR'),
      resendSeconds: int(env.HARROWEN_SMS_RESEND_SECONDS, 60, 'HARROWEN_SMS_RESEND_SECONDS'),
      perNumberPerDay: int(env.HARROWEN_SMS_PER_NUMBER_DAY, 5, 'HARROWEN_SMS_PER_NUMBER_DAY'),
      perNumberPerDayAll: int(env.HARROWEN_SMS_PER_NUMBER_DAY_ALL, 30, 'HARROWEN_SMS_PER_NUMBER_DAY_ALL'),
      perAddressPerHour: int(env.HARROWEN_SMS_PER_ADDRESS_HOUR, 20, 'HARROWEN_SMS_PER_ADDRESS_HOUR'),
    },
    weixin: {
      provider: pick(env.HARROWEN_WEIXIN_PROVIDER, ['dev', 'real'] as const, devLike ? 'dev' : 'real', 'HARROWEN_WEIXIN_PROVIDER'),
      apiBase: (env.HARROWEN_WEIXIN_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    },
    apple: {
      provider: pick(env.HARROWEN_APPLE_PROVIDER, ['dev', 'real'] as const, devLike ? 'dev' : 'real', 'HARROWEN_APPLE_PROVIDER'),
      keysUrl: env.HARROWEN_APPLE_KEYS_URL || 'https://appleid.apple.com/auth/keys',
      issuer: env.HARROWEN_APPLE_ISSUER || 'https://appleid.apple.com',
      // Apple signs the app's tokens for its bundle id
      audience: env.HARROWEN_APPLE_AUDIENCE || env.HARROWEN_IOS_BUNDLE_ID || 'com.harrowen.agent',
    },
    cityChangeDays: int(env.HARROWEN_CITY_CHANGE_DAYS, 30, 'HARROWEN_CITY_CHANGE_DAYS'),
    clientExportsPerHour: positive(env.HARROWEN_CLIENT_EXPORTS_PER_HOUR, 10, 'HARROWEN_CLIENT_EXPORTS_PER_HOUR'),
    timeZone: env.HARROWEN_TIME_ZONE || 'Asia/Shanghai',
    customerServiceQrUrl: env.HARROWEN_SERVICE_QR_URL || `${publicUrl}/service/qrcode.png`,
    operatorName: shaped(env.HARROWEN_OPERATOR_NAME, 'Harrowen网络科技有限公司', /^[^<>\u0000-\u001f\u007f]{1,60}$/, 'HARROWEN_OPERATOR_NAME'),
    operatorPhone: shaped(env.HARROWEN_OPERATOR_PHONE, '400-820-0000', /^[0-9][0-9-]{4,19}$/, 'HARROWEN_OPERATOR_PHONE'),
    hideLogout: flag(env.HARROWEN_HIDE_LOGOUT, false),
    logstore: {
      endpoint: env.HARROWEN_LOG_ENDPOINT || '',
      project: env.HARROWEN_LOG_PROJECT || '',
      logstore: env.HARROWEN_LOG_LOGSTORE || '',
    },
    logLevel: env.HARROWEN_LOG_LEVEL || (mode === 'test' ? 'warn' : 'info'),
    workers: positive(env.HARROWEN_WORKERS, 1, 'HARROWEN_WORKERS'),
    groupCommitMs: int(env.HARROWEN_GROUP_COMMIT_MS, 1, 'HARROWEN_GROUP_COMMIT_MS'),
    groupCommitBusyMs: int(env.HARROWEN_GROUP_COMMIT_BUSY_MS, 4, 'HARROWEN_GROUP_COMMIT_BUSY_MS'),
    groupCommitMaxBatch: positive(env.HARROWEN_GROUP_COMMIT_MAX_BATCH, 16, 'HARROWEN_GROUP_COMMIT_MAX_BATCH'),
    limits: {
      bodyTimeoutMs: positive(env.HARROWEN_BODY_TIMEOUT_MS, 30_000, 'HARROWEN_BODY_TIMEOUT_MS'),
      uploadTimeoutMs: positive(env.HARROWEN_UPLOAD_TIMEOUT_MS, 600_000, 'HARROWEN_UPLOAD_TIMEOUT_MS'),
      maxConnections: positive(env.HARROWEN_MAX_CONNECTIONS, 10_000, 'HARROWEN_MAX_CONNECTIONS'),
      maxEventLoopDelayMs: int(env.HARROWEN_MAX_EVENT_LOOP_DELAY_MS, 200, 'HARROWEN_MAX_EVENT_LOOP_DELAY_MS'),
    },
    sessionIdle: {
      visitorMs: positive(env.HARROWEN_VISITOR_IDLE_DAYS, 30, 'HARROWEN_VISITOR_IDLE_DAYS') * DAY_MS,
      agentMs: positive(env.HARROWEN_AGENT_IDLE_DAYS, 180, 'HARROWEN_AGENT_IDLE_DAYS') * DAY_MS,
    },
    sessionPurgeMs: positive(env.HARROWEN_SESSION_PURGE_MINUTES, 60, 'HARROWEN_SESSION_PURGE_MINUTES') * 60_000,
    push: {
      heartbeatMs: positive(env.HARROWEN_PUSH_HEARTBEAT_MS, 25_000, 'HARROWEN_PUSH_HEARTBEAT_MS'),
      maxStreams: positive(env.HARROWEN_PUSH_MAX_STREAMS, 8_000, 'HARROWEN_PUSH_MAX_STREAMS'),
      maxStreamsPerSession: positive(env.HARROWEN_PUSH_MAX_STREAMS_PER_SESSION, 4, 'HARROWEN_PUSH_MAX_STREAMS_PER_SESSION'),
      maxStreamsPerAgent: positive(env.HARROWEN_PUSH_MAX_STREAMS_PER_AGENT, 8, 'HARROWEN_PUSH_MAX_STREAMS_PER_AGENT'),
      maxStreamsPerAddress: positive(env.HARROWEN_PUSH_MAX_STREAMS_PER_ADDRESS, 200, 'HARROWEN_PUSH_MAX_STREAMS_PER_ADDRESS'),
      ticketSeconds: positive(env.HARROWEN_PUSH_TICKET_SECONDS, 60, 'HARROWEN_PUSH_TICKET_SECONDS'),
    },
    storage: storageSettings(env),
    reader: readerSettings(env, mode, publicUrl),
    reprint: reprintSettings(env),
    addressRates: {
      visitorSignInsPerMinute: positive(env.HARROWEN_VISITOR_SIGNINS_PER_MINUTE, 30, 'HARROWEN_VISITOR_SIGNINS_PER_MINUTE'),
      appleNoncesPerMinute: positive(env.HARROWEN_APPLE_NONCES_PER_MINUTE, 30, 'HARROWEN_APPLE_NONCES_PER_MINUTE'),
    },
    pacing: {
      refusals: int(env.HARROWEN_PACING_REFUSALS, 100, 'HARROWEN_PACING_REFUSALS'),
      windowMs: positive(env.HARROWEN_PACING_WINDOW_SECONDS, 10, 'HARROWEN_PACING_WINDOW_SECONDS') * 1000,
      waitMs: positive(env.HARROWEN_PACING_WAIT_MS, 500, 'HARROWEN_PACING_WAIT_MS'),
    },
    consoleSignIn: {
      lockMs: positive(env.HARROWEN_CONSOLE_LOCK_MINUTES, 15, 'HARROWEN_CONSOLE_LOCK_MINUTES') * 60_000,
      pairFailures: positive(env.HARROWEN_CONSOLE_FAILURES_PER_ADDRESS, 5, 'HARROWEN_CONSOLE_FAILURES_PER_ADDRESS'),
      addressFailures: positive(env.HARROWEN_CONSOLE_ADDRESS_FAILURES, 20, 'HARROWEN_CONSOLE_ADDRESS_FAILURES'),
      accountBackoffAfter: positive(env.HARROWEN_CONSOLE_ACCOUNT_BACKOFF_AFTER, 10, 'HARROWEN_CONSOLE_ACCOUNT_BACKOFF_AFTER'),
      accountBackoffMaxMs: positive(env.HARROWEN_CONSOLE_ACCOUNT_BACKOFF_MAX_SECONDS, 300, 'HARROWEN_CONSOLE_ACCOUNT_BACKOFF_MAX_SECONDS') * 1000,
    },
    appLinks: appLinkSettings(env, mode),
    guards: {
      connectionsPerAddress: positive(env.HARROWEN_MAX_CONNECTIONS_PER_ADDRESS, 1000, 'HARROWEN_MAX_CONNECTIONS_PER_ADDRESS'),
      unfinishedBodiesPerAddress: positive(env.HARROWEN_MAX_UNFINISHED_BODIES_PER_ADDRESS, 32, 'HARROWEN_MAX_UNFINISHED_BODIES_PER_ADDRESS'),
      diskReserveBytes: int(env.HARROWEN_DISK_RESERVE_MB, 512, 'HARROWEN_DISK_RESERVE_MB') * MB,
      stopWithParent: flag(env.HARROWEN_STOP_WITH_PARENT, false),
    },
    secrets: {
      serverKey: Secret.from(env.HARROWEN_SERVER_KEY),
      uploadSigningKey: Secret.from(env.HARROWEN_UPLOAD_SIGNING_KEY),
      smsAccessKeyId: Secret.from(env.HARROWEN_SMS_ACCESS_KEY_ID),
      smsAccessKeySecret: Secret.from(env.HARROWEN_SMS_ACCESS_KEY_SECRET),
    },
    env: sealedEnv(env),
  }
}

function storageSettings(env: Env): Config['storage'] {
  const provider = pick(env.HARROWEN_STORAGE_PROVIDER, ['local', 'oss'] as const, 'local', 'HARROWEN_STORAGE_PROVIDER')
  if (provider === 'oss') {
    const missing = ['HARROWEN_OSS_HOST', 'HARROWEN_OSS_ACCESS_KEY_ID'].filter((name) => !env[name])
    if (missing.length) throw new Error(`object storage needs ${missing.join(', ')}`)
  }
  const ossHost = provider === 'oss' ? withoutSlash(env.HARROWEN_OSS_HOST!) : ''
  const prefix = (env.HARROWEN_OSS_PREFIX || '').replace(/^\/+/, '')
  return {
    provider,
    ossHost,
    ossVisitHost: provider === 'oss' ? withoutSlash(env.HARROWEN_OSS_VISIT_HOST || ossHost) : '',
    mediaHosts: httpBases(env.HARROWEN_MEDIA_HOSTS, 'HARROWEN_MEDIA_HOSTS'),
    bucket: env.HARROWEN_OSS_BUCKET || '',
    accessKeyId: env.HARROWEN_OSS_ACCESS_KEY_ID || 'harrowen-local',
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    policySeconds: positive(env.HARROWEN_UPLOAD_POLICY_SECONDS, 300, 'HARROWEN_UPLOAD_POLICY_SECONDS'),
    imageMaxBytes: megabytes(env.HARROWEN_UPLOAD_IMAGE_MB, 20, 'HARROWEN_UPLOAD_IMAGE_MB'),
    videoMaxBytes: megabytes(env.HARROWEN_UPLOAD_VIDEO_MB, 300, 'HARROWEN_UPLOAD_VIDEO_MB'),
    avatarMaxBytes: megabytes(env.HARROWEN_UPLOAD_AVATAR_MB, 5, 'HARROWEN_UPLOAD_AVATAR_MB'),
    coverMaxBytes: megabytes(env.HARROWEN_UPLOAD_COVER_MB, 5, 'HARROWEN_UPLOAD_COVER_MB'),
    ffmpeg: env.HARROWEN_FFMPEG || '/usr/bin/ffmpeg',
  }
}

function readerSettings(env: Env, mode: Mode, publicUrl: string): Config['reader'] {
  const identity = pick(env.HARROWEN_READER_IDENTITY, ['dev', 'weixin'] as const, mode === 'production' ? 'weixin' : 'dev', 'HARROWEN_READER_IDENTITY')
  if (identity === 'dev' && mode === 'production') throw new Error('reader pages in production identify readers by WeChat sign-in (HARROWEN_READER_IDENTITY=weixin)')
  const jssdk = pick(env.HARROWEN_WEIXIN_JSSDK, ['dev', 'real', 'off'] as const, mode === 'production' ? 'real' : 'dev', 'HARROWEN_WEIXIN_JSSDK')
  if (jssdk === 'dev' && mode === 'production') throw new Error('reader pages in production sign WeChat share cards with the real ticket (HARROWEN_WEIXIN_JSSDK=real or off)')
  const jssdkUrl = env.HARROWEN_WEIXIN_JSSDK_URL || (jssdk === 'dev' ? '/dev/weixin-jssdk.js' : 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js')
  if (!/^(https:\/\/|\/(?!\/))/.test(jssdkUrl)) throw new Error('HARROWEN_WEIXIN_JSSDK_URL must be an https address or a path of this server')
  return {
    identity,
    repeatWindowMs: int(env.HARROWEN_READ_REPEAT_SECONDS, 300, 'HARROWEN_READ_REPEAT_SECONDS') * 1000,
    pushBurstMs: int(env.HARROWEN_PUSH_BURST_SECONDS, 600, 'HARROWEN_PUSH_BURST_SECONDS') * 1000,
    pushSweepMs: positive(env.HARROWEN_PUSH_SWEEP_SECONDS, 5, 'HARROWEN_PUSH_SWEEP_SECONDS') * 1000,
    pushSettleMs: int(env.HARROWEN_PUSH_SETTLE_SECONDS, 20, 'HARROWEN_PUSH_SETTLE_SECONDS') * 1000,
    formLifetimeMs: positive(env.HARROWEN_READER_FORM_HOURS, 4, 'HARROWEN_READER_FORM_HOURS') * 3_600_000,
    weixinAppId: env.HARROWEN_WEIXIN_MP_APPID || '',
    weixinSecret: Secret.from(env.HARROWEN_WEIXIN_MP_SECRET),
    weixinAuthorizeUrl: env.HARROWEN_WEIXIN_OAUTH_URL || 'https://open.weixin.qq.com/connect/oauth2/authorize',
    appUrl: withoutSlash(env.HARROWEN_APP_URL || publicUrl),
    jssdk,
    jssdkUrl,
  }
}

function reprintSettings(env: Env): Config['reprint'] {
  return {
    allowedHosts: list(env.HARROWEN_REPRINT_HOSTS, ['mp.weixin.qq.com']),
    maxBytes: positive(env.HARROWEN_REPRINT_MAX_KB, 5120, 'HARROWEN_REPRINT_MAX_KB') * KB,
    timeoutMs: positive(env.HARROWEN_REPRINT_TIMEOUT_MS, 10_000, 'HARROWEN_REPRINT_TIMEOUT_MS'),
    testAddresses: list(env.HARROWEN_REPRINT_TEST_ADDRESSES, []),
    testCaFile: env.HARROWEN_REPRINT_TEST_CA || '',
    imageHosts: list(env.HARROWEN_REPRINT_IMAGE_HOSTS, ['mmbiz.qpic.cn', 'mmbiz.qlogo.cn']),
    imageMaxBytes: positive(env.HARROWEN_REPRINT_IMAGE_MAX_KB, 10_240, 'HARROWEN_REPRINT_IMAGE_MAX_KB') * KB,
    maxPictures: positive(env.HARROWEN_REPRINT_MAX_PICTURES, 100, 'HARROWEN_REPRINT_MAX_PICTURES'),
    picturesMs: positive(env.HARROWEN_REPRINT_PICTURES_MS, 30_000, 'HARROWEN_REPRINT_PICTURES_MS'),
  }
}

export interface AppLinkSettings {
  /** whether the well-known files are served and the reader pages' "open in the app" links are app links */
  enabled: boolean
  /** the Android package name (the app id) */
  androidPackage: string
  /** SHA-256 fingerprints of the certificates the Android package is signed with, `AA:BB:…` */
  androidCertFingerprints: string[]
  /** the Apple developer team id and the iOS bundle id, which make the app id `TEAM.bundle` */
  appleTeamId: string
  iosBundleId: string
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/

function appLinkSettings(env: Env, mode: Mode): AppLinkSettings {
  const settings: AppLinkSettings = {
    enabled: flag(env.HARROWEN_APP_LINKS, false),
    androidPackage: shaped(env.HARROWEN_ANDROID_PACKAGE, '', APP_ID, 'HARROWEN_ANDROID_PACKAGE'),
    // keytool and the Play console print them in capitals with colons; some tools print them without
    androidCertFingerprints: list(env.HARROWEN_ANDROID_CERT_SHA256, []).map((f) => {
      const plain = f.toUpperCase().replace(/:/g, '')
      const colons = plain.match(/.{1,2}/g)?.join(':') ?? ''
      if (!FINGERPRINT.test(colons)) throw new Error('HARROWEN_ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 bytes in hex), comma-separated')
      return colons
    }),
    appleTeamId: shaped(env.HARROWEN_APPLE_TEAM_ID, '', /^[A-Z0-9]{10}$/, 'HARROWEN_APPLE_TEAM_ID'),
    iosBundleId: shaped(env.HARROWEN_IOS_BUNDLE_ID, '', APP_ID, 'HARROWEN_IOS_BUNDLE_ID'),
  }
  if (settings.enabled && mode === 'production') {
    const missing = [
      ['HARROWEN_ANDROID_PACKAGE', settings.androidPackage],
      ['HARROWEN_ANDROID_CERT_SHA256', settings.androidCertFingerprints.join()],
      ['HARROWEN_APPLE_TEAM_ID', settings.appleTeamId],
      ['HARROWEN_IOS_BUNDLE_ID', settings.iosBundleId],
    ].filter(([, value]) => !value).map(([name]) => name)
    if (missing.length) throw new Error(`app links (HARROWEN_APP_LINKS=1) need ${missing.join(', ')}`)
  }
  return settings
}

/** A copy of the environment that prints as a placeholder, since it holds the secrets too. */
function sealedEnv(env: Env): Env {
  const copy: Env = { ...env }
  Object.defineProperty(copy, 'toJSON', { value: () => '[environment]', enumerable: false })
  Object.defineProperty(copy, inspect.custom, { value: () => '[environment]', enumerable: false })
  return Object.freeze(copy)
}

export function isDevLike(config: Pick<Config, 'mode'>): boolean {
  return config.mode !== 'production'
}
