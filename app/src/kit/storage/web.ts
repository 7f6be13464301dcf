import { createCachedStorage } from './cached'
import type { Storage } from './storage'

// The server's reader pages share this origin; the app keeps its keys apart from theirs.
const PREFIX = 'harrowen:'

/** Storage on localStorage (in memory only where localStorage is unavailable, e.g. blocked cookies). */
export function createWebStorage(store: globalThis.Storage | null = safeLocalStorage()): Storage {
  return createCachedStorage({
    async readAll() {
      const all: Record<string, string> = {}
      if (!store) return all
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key?.startsWith(PREFIX)) all[key.slice(PREFIX.length)] = store.getItem(key) ?? ''
      }
      return all
    },
    write: (key, text) => store?.setItem(PREFIX + key, text),
    remove: (key) => store?.removeItem(PREFIX + key),
  })
}

function safeLocalStorage(): globalThis.Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
