// Per-address rates for the calls anyone may make without an account (a visitor sign-in, an Apple nonce):
// each address has a bucket that refills at the set rate and holds a minute's worth, so a phone's first
// start, or many phones behind one office address, pass while one address asking thousands of times a
// minute is told to wait. Kept in this process's memory, bounded in the addresses it remembers; behind
// several server processes each keeps its own.
import { isIPv6 } from 'node:net'
import ipaddr from 'ipaddr.js'

/**
 * The address a limit counts by: an IPv4 address as it is, an IPv6 one by its /64 network, since one
 * phone or host is handed a whole /64 and could otherwise take a fresh address for every call.
 */
export function addressKey(ip: string): string {
  if (!isIPv6(ip)) return ip
  try {
    const parsed = ipaddr.IPv6.parse(ip)
    if (parsed.isIPv4MappedAddress()) return parsed.toIPv4Address().toString()
    return `${parsed.parts.slice(0, 4).map((p) => p.toString(16)).join(':')}::/64`
  } catch {
    return ip
  }
}

interface Bucket {
  tokens: number
  at: number
}

export class AddressRate {
  private readonly buckets = new Map<string, Bucket>()

  constructor(
    private readonly perMinute: number,
    private readonly maxAddresses = 100_000,
  ) {}

  /** Takes one call for the address: 0 when it may go ahead, otherwise the ms until it may. */
  take(ip: string, now: number): number {
    const key = addressKey(ip)
    const old = this.buckets.get(key)
    const tokens = old ? Math.min(this.perMinute, old.tokens + ((now - old.at) * this.perMinute) / 60_000) : this.perMinute
    if (old) this.buckets.delete(key)
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now })
      return Math.ceil(((1 - tokens) * 60_000) / this.perMinute)
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now })
    // the least recently seen addresses are forgotten first: they would have refilled by now anyway
    if (this.buckets.size > this.maxAddresses) this.buckets.delete(this.buckets.keys().next().value!)
    return 0
  }
}
