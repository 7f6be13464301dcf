/** Searches kept, newest first. */
export const HISTORY_SIZE = 10
export const KEYWORD_MAX = 20

/** The stored history, whatever an old install left under the key. */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  const seen = new Set<string>()
  const out: string[] = []
  for (const v of stored) {
    if (typeof v !== 'string' || !v || seen.has(v)) continue
    seen.add(v)
    out.push(v)
    if (out.length === HISTORY_SIZE) break
  }
  return out
}

/** The keyword goes first, once; the oldest entry drops out past ten. An empty keyword changes nothing. */
export function remember(history: string[], keyword: string): string[] {
  if (!keyword) return history
  return [keyword, ...history.filter((h) => h !== keyword)].slice(0, HISTORY_SIZE)
}
