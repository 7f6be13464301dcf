import type { Storage } from '@/kit/storage/storage'

/** The articles opened from the feed, kept on the phone in the order first opened. */
export function createReadMarks({ storage }: { storage: Storage }) {
  /** The ids read; anything else stored reads as none. */
  function readIds(): string[] {
    const value = storage.get('readIds')
    return Array.isArray(value) ? value.map(String) : []
  }

  /** Adds an article to the read marks; true when it was not there yet. */
  function markRead(id: string): boolean {
    const ids = readIds()
    if (ids.includes(String(id))) return false
    ids.push(String(id))
    storage.set('readIds', ids)
    return true
  }

  return { readIds, markRead }
}

/** The records with their read mark: `click` true when the article was opened before. */
export function withReadMarks<T extends { articleId: string }>(records: T[], ids: string[]): (T & { click: boolean })[] {
  const read = new Set(ids)
  return records.map((r) => ({ ...r, click: read.has(String(r.articleId)) }))
}
