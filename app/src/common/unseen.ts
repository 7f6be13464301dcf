/**
 * The records of a next page that the list does not show yet. Pages are cut from a list that moves while the
 * agent scrolls (a client who reads again moves to the top, a new record pushes the others down), so a row
 * of one page can come again on the next; shown twice it would also break the list's keys.
 */
export function unseen<T>(shown: readonly T[], next: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set(shown.map(key))
  return next.filter((item) => {
    const k = key(item)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}
