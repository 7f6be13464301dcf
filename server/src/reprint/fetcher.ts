// Fetches the page of an official-account article for a reprint. The address comes from an agent, so the
// fetch must not become a way into our own network: https only, hosts on an allowlist, every resolved
// address public (checked after resolution, and the connection made to that same address), redirects only
// to allowed hosts, and a cap on size and time.
import { lookup as dnsLookup } from 'node:dns/promises'
import https from 'node:https'
import { isIP } from 'node:net'
import ipaddr from 'ipaddr.js'
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib'
import type { Readable } from 'node:stream'

export class ReprintError extends Error {
  constructor(
    readonly reason: 'address' | 'host' | 'network' | 'size' | 'time' | 'status' | 'content',
    message: string,
  ) {
    super(message)
  }
}

export interface ResolvedAddress {
  address: string
  family: number
}

export interface FetchSettings {
  /** host names (with ":port" when not 443) that may be fetched */
  allowedHosts: string[]
  maxBytes: number
  timeoutMs: number
  maxRedirects: number
  /** name resolution; tests put a stand-in host here */
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>
  /** addresses accepted although not public (test mode only: the local stand-in) */
  extraAddresses?: string[]
  /** certificate authority of a test stand-in */
  ca?: string | Buffer
}

/**
 * Whether an address is an ordinary public one. The ranges are those of a maintained library (loopback,
 * private, link-local, shared, reserved, documentation, multicast, and the IPv6 forms that carry an IPv4
 * address inside: mapped, translated, 6to4, Teredo); only plain unicast passes. An IPv4 address written
 * as IPv6 (::ffff:a.b.c.d) is judged as the IPv4 address it is.
 */
export function isPublicAddress(address: string): boolean {
  // only the usual notations: the library also reads forms such as 127.1 that a resolver never gives
  if (isIP(address) === 0) return false
  let parsed: ipaddr.IPv4 | ipaddr.IPv6
  try {
    parsed = ipaddr.parse(address)
  } catch {
    return false
  }
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) parsed = (parsed as ipaddr.IPv6).toIPv4Address()
  return parsed.range() === 'unicast'
}

const defaultResolve = (hostname: string) => dnsLookup(hostname, { all: true, verbatim: true })

function checkUrl(raw: string, settings: FetchSettings): URL {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ReprintError('address', '文章链接格式不正确')
  }
  if (url.protocol !== 'https:') throw new ReprintError('address', '只能转载 https 开头的文章链接')
  if (url.username || url.password) throw new ReprintError('address', '文章链接格式不正确')
  const host = url.host.toLowerCase()
  if (!settings.allowedHosts.map((h) => h.toLowerCase()).includes(host)) {
    throw new ReprintError('host', '只能转载微信公众号文章')
  }
  return url
}

async function addressFor(url: URL, settings: FetchSettings): Promise<ResolvedAddress> {
  const hostname = url.hostname.replace(/^\[|\]$/g, '')
  let addresses: ResolvedAddress[]
  if (isIP(hostname)) addresses = [{ address: hostname, family: isIP(hostname) }]
  else {
    try {
      addresses = await (settings.resolve ?? defaultResolve)(hostname)
    } catch {
      throw new ReprintError('network', '文章地址无法访问')
    }
  }
  if (addresses.length === 0) throw new ReprintError('network', '文章地址无法访问')
  const extra = new Set(settings.extraAddresses ?? [])
  // every address must pass, or a second answer could point inside
  if (addresses.some((a) => !isPublicAddress(a.address) && !extra.has(a.address))) {
    throw new ReprintError('address', '文章地址不允许访问')
  }
  return addresses[0]!
}

function decoded(res: Readable & { headers: Record<string, string | string[] | undefined> }): Readable {
  const encoding = String(res.headers['content-encoding'] ?? '').toLowerCase()
  const decoder = encoding === 'gzip' ? createGunzip() : encoding === 'br' ? createBrotliDecompress() : encoding === 'deflate' ? createInflate() : null
  if (!decoder) return res
  // pipe() does not pass errors on: a page reset in the middle would otherwise error an unwatched stream
  res.on('error', (error) => decoder.destroy(error))
  return res.pipe(decoder)
}

type Hop = { redirect: string } | { body: Buffer; contentType: string }

function requestOnce(url: URL, address: ResolvedAddress, settings: FetchSettings, signal: AbortSignal, accept: string): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        method: 'GET',
        signal,
        ca: settings.ca,
        // connect to the address we checked, whatever a second resolution would say
        lookup: (_host, options, callback) => {
          if ((options as { all?: boolean }).all) (callback as any)(null, [address])
          else (callback as any)(null, address.address, address.family)
        },
        headers: {
          'user-agent': 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36',
          accept,
          'accept-encoding': 'gzip, deflate, br',
        },
      },
      (res) => {
        const status = res.statusCode ?? 0
        if ([301, 302, 303, 307, 308].includes(status)) {
          res.resume()
          const location = res.headers.location
          if (!location) return reject(new ReprintError('status', '文章地址无法访问'))
          return resolve({ redirect: new URL(location, url).toString() })
        }
        if (status !== 200) {
          res.resume()
          return reject(new ReprintError('status', '文章地址无法访问'))
        }
        const declared = Number(res.headers['content-length'] ?? 0)
        if (declared > settings.maxBytes) {
          res.destroy()
          return reject(new ReprintError('size', '文章内容过大'))
        }
        const body = decoded(res)
        const chunks: Buffer[] = []
        let size = 0
        body.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > settings.maxBytes) {
            res.destroy()
            body.destroy()
            reject(new ReprintError('size', '文章内容过大'))
          } else chunks.push(chunk)
        })
        body.on('end', () => resolve({ body: Buffer.concat(chunks), contentType: String(res.headers['content-type'] ?? '') }))
        body.on('error', () => reject(new ReprintError('network', '文章地址无法访问')))
      },
    )
    req.on('error', (error) => {
      if (signal.aborted) reject(new ReprintError('time', '文章获取超时，请稍后再试'))
      else reject(error instanceof ReprintError ? error : new ReprintError('network', '文章地址无法访问'))
    })
    req.end()
  })
}

/** The page's HTML and the address it was finally read from. */
export async function fetchArticlePage(raw: string, settings: FetchSettings): Promise<{ url: string; html: string }> {
  const { url, body } = await fetchAllowed(raw, settings, 'text/html,application/xhtml+xml')
  return { url, html: body.toString('utf8') }
}

/** Any resource under the same rules (the article's pictures go through here too). */
export async function fetchAllowed(
  raw: string,
  settings: FetchSettings,
  accept: string,
): Promise<{ url: string; body: Buffer; contentType: string }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs)
  try {
    let current = checkUrl(raw, settings)
    for (let hop = 0; ; hop++) {
      const address = await addressFor(current, settings)
      if (controller.signal.aborted) throw new ReprintError('time', '文章获取超时，请稍后再试')
      const result = await requestOnce(current, address, settings, controller.signal, accept)
      if ('body' in result) return { url: current.toString(), ...result }
      if (hop >= settings.maxRedirects) throw new ReprintError('status', '文章地址跳转次数过多')
      current = checkUrl(result.redirect, settings)
    }
  } catch (error) {
    if (controller.signal.aborted && !(error instanceof ReprintError && error.reason !== 'network')) {
      throw new ReprintError('time', '文章获取超时，请稍后再试')
    }
    throw error
  } finally {
    clearTimeout(timer)
  }
}
