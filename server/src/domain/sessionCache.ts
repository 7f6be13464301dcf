// Live sessions looked up recently, so the token guard does not query the database on every request.
// Every change this process makes to a session or to its owner's city forgets the entries concerned at
// once. Changes made by another server process (PostgreSQL with several processes) are seen when an
// entry expires, so entries live only briefly there.
import type { SessionInfo, SessionKind } from './sessions.js'

interface Entry {
  session: SessionInfo
  expiresAt: number
}

export class SessionCache {
  readonly #entries = new Map<string, Entry>()

  constructor(
    private readonly ttlMs: number,
    private readonly capacity = 20_000,
  ) {}

  get(tokenHash: string, now: number): SessionInfo | undefined {
    const entry = this.#entries.get(tokenHash)
    if (!entry) return undefined
    if (entry.expiresAt <= now) {
      this.#entries.delete(tokenHash)
      return undefined
    }
    return entry.session
  }

  set(tokenHash: string, session: SessionInfo, now: number): void {
    if (this.ttlMs <= 0) return
    if (this.#entries.size >= this.capacity) this.#entries.delete(this.#entries.keys().next().value!)
    this.#entries.set(tokenHash, { session, expiresAt: now + this.ttlMs })
  }

  /** after a sign-in, a logout or a change of city: the owner's sessions are read afresh */
  forgetUser(kind: SessionKind, userId: number): void {
    for (const [hash, entry] of this.#entries) {
      if (entry.session.kind === kind && entry.session.userId === userId) this.#entries.delete(hash)
    }
  }
}
