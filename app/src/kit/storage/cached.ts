import type { Storage, StorageKey } from './storage'

/** Where the texts are kept between runs. */
export interface StorageBackend {
  readAll(): Promise<Record<string, string>>
  write(key: string, text: string): void | Promise<void>
  remove(key: string): void | Promise<void>
}

/**
 * Synchronous storage over an in-memory copy of the backend. Values are kept as JSON texts and
 * parsed on every read, so a caller never shares an object with the store, and a value that is
 * not valid JSON (an old install, a hand edit) reads as undefined instead of throwing.
 */
export function createCachedStorage(backend: StorageBackend): Storage {
  const texts = new Map<string, string>()
  let loaded = false

  function persist(task: () => void | Promise<void>, key: string): void {
    try {
      const p = task()
      if (p) p.catch((err) => console.error(`storage write ${key}:`, err))
    } catch (err) {
      // A full or blocked backend must not break the app: the value stays in memory for this run.
      console.error(`storage write ${key}:`, err)
    }
  }

  return {
    async load() {
      if (loaded) return
      try {
        const all = await backend.readAll()
        // Writes made before loading finished are newer than what was stored.
        for (const [k, v] of Object.entries(all)) if (!texts.has(k)) texts.set(k, v)
      } catch (err) {
        console.error('storage load:', err)
      }
      loaded = true
    },
    get(key: StorageKey): unknown {
      const text = texts.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) return this.remove(key)
      const text = JSON.stringify(value)
      texts.set(key, text)
      persist(() => backend.write(key, text), key)
    },
    remove(key) {
      texts.delete(key)
      persist(() => backend.remove(key), key)
    },
  }
}
