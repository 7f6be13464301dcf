/*
 * Keeps draft pictures as records in one IndexedDB store, keyed by their address. Each operation
 * runs inside a single readwrite transaction and reports its result only after that transaction
 * commits. The database opens on first use and is then shared by later calls; failures end as
 * false, null or nothing.
 */
import { fitsBound, type DraftFiles } from './draftFiles'

interface KeptFile {
  path: string
  size: number
  blob: Blob
}

const DB_NAME = 'harrowen-draft-files'
const STORE = 'files'

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('aborted'))
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'path' })
  return done(req)
}

/** IndexedDB keeps the chosen files themselves; a restored one gets a fresh object address of this run. */
export function createWebDraftFiles(): DraftFiles {
  let db: Promise<IDBDatabase> | null = null
  // Concurrent first calls share one opening. A failed opening clears the field, so the next call
  // tries again rather than meeting the same rejection.
  const database = () => (db ??= openDb().catch((err) => {
    db = null
    throw err
  }))

  async function inStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const tx = (await database()).transaction(STORE, mode)
    // `run` may await only requests of this store: a transaction commits by itself once none are
    // pending. Waiting for `finished` as well catches a commit that fails after its requests
    // succeeded.
    const [result] = await Promise.all([run(tx.objectStore(STORE)), finished(tx)])
    return result
  }

  return {
    async keep(path, blob) {
      try {
        return await inStore('readwrite', async (store) => {
          const kept = (await done(store.getAll())) as KeptFile[]
          // With 62 MB kept, 4 MB of it under this address, a 5 MB replacement counts 58 + 5 = 63
          // and fits; under a new address 67 is refused. Overlapping readwrite transactions run in
          // turn, so the total cannot change before the put.
          if (!fitsBound(kept, path, blob.size)) return false
          await done(store.put({ path, size: blob.size, blob } satisfies KeptFile))
          return true
        })
      } catch {
        // private windows and full disks refuse: the picture is then lost on reload, as without a store
        return false
      }
    },
    async restore(path) {
      try {
        return await inStore('readwrite', async (store) => {
          const file = (await done(store.get(path))) as KeptFile | undefined
          if (!file) return null
          const now = URL.createObjectURL(file.blob)
          store.delete(path)
          // The address is the key, so renaming takes a delete and a put. Both belong to one
          // transaction: either both take effect or neither does.
          store.put({ ...file, path: now })
          return now
        })
      } catch {
        return null
      }
    },
    async retain(paths) {
      try {
        await inStore('readwrite', async (store) => {
          const keys = (await done(store.getAllKeys())) as string[]
          for (const key of keys) if (!paths.includes(key)) store.delete(key)
        })
      } catch {
        // nothing kept, or no store to keep it in
      }
    },
  }
}
