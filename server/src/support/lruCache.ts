// Values kept by the bytes they hold, the least recently used leaving first once the whole is over its
// budget. For what a reader open builds once per article version (its page template, its content): many
// articles read at the same time must all stay, which a cap on their number that empties the whole set
// does not give, and long articles cannot pile up.
export class LruCache<K, V> {
  private readonly entries = new Map<K, { value: V; bytes: number }>()
  private heldBytes = 0

  constructor(
    private readonly budgetBytes: number,
    private readonly bytesOf: (key: K, value: V) => number,
  ) {}

  /** The value, now counted as the one used last; undefined when not kept. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.value
  }

  /** Keeps the value, dropping the least recently used others while over the budget (never this one). */
  set(key: K, value: V): void {
    const old = this.entries.get(key)
    if (old) {
      this.entries.delete(key)
      this.heldBytes -= old.bytes
    }
    const bytes = this.bytesOf(key, value)
    this.entries.set(key, { value, bytes })
    this.heldBytes += bytes
    for (const [oldest, entry] of this.entries) {
      if (this.heldBytes <= this.budgetBytes || oldest === key) break
      this.entries.delete(oldest)
      this.heldBytes -= entry.bytes
    }
  }

  get size(): number {
    return this.entries.size
  }

  get bytes(): number {
    return this.heldBytes
  }
}
