// Content-Security-Policy of the pages this server serves. Reader pages get a strict one: no script but
// what is named (our own file, the WeChat JS-SDK, or a script carrying the response's nonce), their one
// stylesheet by its hash, forms only to this server, no framing. The app's page allows its own files,
// the media it shows from anywhere, and calls to this server, the object store and the log service.
import { createHash } from 'node:crypto'
import { randomText } from '../support/randomPool.js'

// the same few configured addresses are asked on every page: parsing them each time was a few per cent
// of a reader open
const origins = new Map<string, string>()

function origin(url: string): string {
  let known = origins.get(url)
  if (known === undefined) {
    known = parsedOrigin(url)
    if (origins.size >= 100) origins.clear()
    origins.set(url, known)
  }
  return known
}

function parsedOrigin(url: string): string {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : ''
  } catch {
    return ''
  }
}

/** The CSP source of an inline block: its SHA-256. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`
}

/** A fresh nonce for one response, for a script written into the page. */
export function newNonce(): string {
  return randomText(16, 'base64')
}

export interface ReaderPolicyParts {
  /** addresses of scripts the page loads besides this server's own (their origins are allowed) */
  scriptUrls?: string[]
  /** inline blocks allowed by their hash (`hashSource`) */
  scriptHashes?: string[]
  styleHashes: string[]
  /** this response's nonce: inline or loaded scripts carrying it run */
  nonce?: string
  /** pages that may frame this one (the app shows article pages in a frame); none when absent */
  frameAncestors?: string[]
}

export function readerPolicy(parts: ReaderPolicyParts): string {
  const scripts = ["'self'", ...new Set((parts.scriptUrls ?? []).map(origin).filter(Boolean)), ...(parts.scriptHashes ?? [])]
  if (parts.nonce) scripts.push(`'nonce-${parts.nonce}'`)
  return [
    "default-src 'none'",
    `script-src ${scripts.join(' ')}`,
    `style-src-elem ${parts.styleHashes.join(' ')}`,
    // sanitized article content keeps typography in style attributes; attributes cannot run code
    "style-src-attr 'unsafe-inline'",
    'img-src https: http: data:',
    'media-src https: http:',
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${parts.frameAncestors?.length ? parts.frameAncestors.join(' ') : "'none'"}`,
  ].join('; ')
}

export interface AppPolicyParts {
  /** where uploads are posted and objects are read (the object store) */
  storageUrls: string[]
  /** this server's public address: the article pages the app shows in a frame live there */
  publicUrl: string
  /** the log service's endpoint and project, when configured (the app posts records there) */
  logEndpoint?: string
  logProject?: string
}

export function appPolicy(parts: AppPolicyParts): string {
  // blob: and data: are the pictures and videos the agent picked, read back before they are uploaded
  const connect = new Set(["'self'", 'blob:', 'data:', ...parts.storageUrls.map(origin).filter(Boolean)])
  if (parts.logEndpoint && parts.logProject) {
    const host = parts.logEndpoint.replace(/^https?:\/\//, '').replace(/\/.*$/, '')
    if (/^[A-Za-z0-9.-]+$/.test(host) && /^[A-Za-z0-9-]+$/.test(parts.logProject)) connect.add(`https://${parts.logProject}.${host}`)
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the component library and the page host set styles from script
    "style-src 'self' 'unsafe-inline'",
    "img-src * data: blob:",
    "media-src * data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    // article pages: ours, and an article's original page
    `frame-src 'self' ${origin(parts.publicUrl)} https:`.replace(/ +/g, ' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
