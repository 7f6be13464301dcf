import { useKit } from '@/kit'

/** The articles opened from the feed, in the order first opened; anything else stored reads as none. */
export function readIds(): string[] {
  const value = useKit().storage.get('readIds')
  return Array.isArray(value) ? value.map(String) : []
}

/** Adds an article to the read marks; true when it was not there yet. */
export function markRead(id: string): boolean {
  const ids = readIds()
  if (ids.includes(String(id))) return false
  ids.push(String(id))
  useKit().storage.set('readIds', ids)
  return true
}

/** The records with their read mark: `click` true when the article was opened before. */
export function withReadMarks<T extends { articleId: string }>(records: T[], ids: string[]): (T & { click: boolean })[] {
  const read = new Set(ids)
  return records.map((r) => ({ ...r, click: read.has(String(r.articleId)) }))
}
