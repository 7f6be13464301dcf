import type { Storage, StorageKey, StorageSchema } from './storage'

export interface FakeStorage extends Storage {
  /** The stored values; tests may put anything here, as an old install might hold. */
  readonly data: Map<string, unknown>
  /** Every write (set or remove), in order. */
  readonly writes: { key: StorageKey; value: unknown; removed?: true }[]
}

export function createFakeStorage(preset: Partial<Record<StorageKey, unknown>> = {}): FakeStorage {
  const data = new Map<string, unknown>(Object.entries(preset))
  const writes: FakeStorage['writes'] = []
  return {
    data,
    writes,
    load: () => Promise.resolve(),
    get: (key) => clone(data.get(key)),
    set<K extends StorageKey>(key: K, value: StorageSchema[K]) {
      writes.push({ key, value })
      data.set(key, clone(value))
    },
    remove(key) {
      writes.push({ key, value: undefined, removed: true })
      data.delete(key)
    },
  }
}

// Like the real storage, a caller never shares an object with what is stored.
function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}
