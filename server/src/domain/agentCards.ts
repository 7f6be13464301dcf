// The profile fields /agent/info answers with, kept per agent like the sessions (see sessionCache.ts):
// every edit in this process forgets the agent's entry at once; other processes' edits show on expiry.
import type { AgentCard, AgentRepository } from '../repositories/agents.js'

export type { AgentCard } from '../repositories/agents.js'

export class AgentCards {
  readonly #entries = new Map<number, { card: AgentCard; expiresAt: number }>()

  constructor(
    private readonly agents: AgentRepository,
    private readonly ttlMs: number,
    private readonly capacity = 20_000,
  ) {}

  async get(agentId: number, now: number): Promise<AgentCard> {
    const entry = this.#entries.get(agentId)
    if (entry && entry.expiresAt > now) return entry.card
    const card = await this.agents.card(agentId)
    if (this.ttlMs > 0) {
      if (this.#entries.size >= this.capacity) this.#entries.delete(this.#entries.keys().next().value!)
      this.#entries.set(agentId, { card, expiresAt: now + this.ttlMs })
    }
    return card
  }

  forget(agentId: number): void {
    this.#entries.delete(agentId)
  }
}
