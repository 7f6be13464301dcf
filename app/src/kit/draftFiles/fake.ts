import { fitsBound, DRAFT_FILES_MAX_BYTES, type DraftFiles } from './draftFiles'

export interface FakeDraftFiles extends DraftFiles {
  /** Kept files by address. */
  readonly kept: Map<string, Blob>
  bound: number
}

/** Kept in memory; a restored file gets the address "restored:<n>", as a browser gives a new one each run. */
export function createFakeDraftFiles(): FakeDraftFiles {
  const kept = new Map<string, Blob>()
  let next = 0
  const fake: FakeDraftFiles = {
    kept,
    bound: DRAFT_FILES_MAX_BYTES,
    async keep(path, file) {
      const sizes = [...kept].map(([p, f]) => ({ path: p, size: f.size }))
      if (!fitsBound(sizes, path, file.size, fake.bound)) return false
      kept.set(path, file)
      return true
    },
    async restore(path) {
      const file = kept.get(path)
      if (!file) return null
      const now = `restored:${++next}`
      kept.delete(path)
      kept.set(now, file)
      return now
    },
    async retain(paths) {
      for (const p of [...kept.keys()]) if (!paths.includes(p)) kept.delete(p)
    },
  }
  return fake
}
