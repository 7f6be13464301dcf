// Which push streams a process holds when there are more callers than slots. A stream is held by an agent's
// session from an address; caps per session, per agent (across its sessions and devices) and per address
// keep one caller from holding many. When every slot is taken, a newcomer from an address that holds fewer
// streams than the heaviest one takes the slot of that address's oldest stream: whoever fills the process
// from a few addresses gives way, and an agent from anywhere else is never refused because of them.

export interface StreamHolder {
  sessionId: number
  agentId: number
  address: string
}

export interface AdmissionLimits {
  maxStreams: number
  maxPerSession: number
  maxPerAgent: number
  maxPerAddress: number
}

/** closed: shutting down; full: every slot is held by addresses no heavier than the caller's own */
export type Refusal = 'closed' | 'full' | 'session-full' | 'address-full'

export type Decision<T> = { admit: true; evict: T | null } | { admit: false; refusal: Refusal }

/** Sets kept in insertion order, so the first member is the oldest stream of its group. */
class Groups<K, T> {
  readonly byKey = new Map<K, Set<T>>()

  add(key: K, item: T): void {
    let set = this.byKey.get(key)
    if (!set) this.byKey.set(key, (set = new Set()))
    set.add(item)
  }

  delete(key: K, item: T): void {
    const set = this.byKey.get(key)
    if (!set?.delete(item)) return
    if (set.size === 0) this.byKey.delete(key)
  }

  size(key: K): number {
    return this.byKey.get(key)?.size ?? 0
  }

  oldest(key: K): T | null {
    const set = this.byKey.get(key)
    return set ? (set.values().next().value ?? null) : null
  }
}

export class StreamAdmission<T extends StreamHolder> {
  private readonly sessions = new Groups<number, T>()
  private readonly agents = new Groups<number, T>()
  private readonly addresses = new Groups<string, T>()
  private count = 0

  constructor(private readonly limits: AdmissionLimits) {}

  get size(): number {
    return this.count
  }

  /**
   * Whether a stream of this holder may open, and which stream must end first to make room. An agent at
   * its own cap gives way its oldest stream (a phone that went away without closing it); a session or an
   * address at its cap is refused.
   */
  decide(holder: StreamHolder): Decision<T> {
    const { maxStreams, maxPerSession, maxPerAgent, maxPerAddress } = this.limits
    if (this.sessions.size(holder.sessionId) >= maxPerSession) return { admit: false, refusal: 'session-full' }
    const mine = this.addresses.size(holder.address)
    if (mine >= maxPerAddress) return { admit: false, refusal: 'address-full' }
    if (this.agents.size(holder.agentId) >= maxPerAgent) return { admit: true, evict: this.agents.oldest(holder.agentId) }
    if (this.count < maxStreams) return { admit: true, evict: null }
    const heaviest = this.heaviestAddress()
    // a newcomer as heavy as the heaviest address would only take from its equals
    if (heaviest === null || this.addresses.size(heaviest) <= mine + 1) return { admit: false, refusal: 'full' }
    return { admit: true, evict: this.addresses.oldest(heaviest) }
  }

  add(stream: T): void {
    this.sessions.add(stream.sessionId, stream)
    this.agents.add(stream.agentId, stream)
    this.addresses.add(stream.address, stream)
    this.count++
  }

  /** Forgets a stream; false when it was not held (already forgotten). */
  remove(stream: T): boolean {
    const before = this.sessions.size(stream.sessionId)
    this.sessions.delete(stream.sessionId, stream)
    if (this.sessions.size(stream.sessionId) === before) return false
    this.agents.delete(stream.agentId, stream)
    this.addresses.delete(stream.address, stream)
    this.count--
    return true
  }

  clear(): void {
    for (const groups of [this.sessions, this.agents, this.addresses] as Groups<unknown, T>[]) groups.byKey.clear()
    this.count = 0
  }

  /** Only looked for when every slot is taken, so a scan over the addresses is rare and bounded by the cap. */
  private heaviestAddress(): string | null {
    let best: string | null = null
    let most = 0
    for (const [address, set] of this.addresses.byKey) {
      if (set.size > most) {
        most = set.size
        best = address
      }
    }
    return best
  }
}
