// When an agent was last active: written at most once per interval per agent, so the token guard does
// not write on every request.
export const ACTIVITY_INTERVAL_MS = 5 * 60_000

export class AgentActivity {
  readonly #written = new Map<number, number>()

  constructor(private readonly write: (agentId: number, now: number) => Promise<void>) {}

  async seen(agentId: number, now: number): Promise<void> {
    const last = this.#written.get(agentId)
    if (last !== undefined && now - last < ACTIVITY_INTERVAL_MS) return
    if (this.#written.size >= 100_000) this.#written.clear()
    this.#written.set(agentId, now)
    await this.write(agentId, now)
  }
}
