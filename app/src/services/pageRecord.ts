/** A paged list as the backend sends it: the numbers arrive as decimal texts. */
export interface PageRecord<T> {
  records?: T[]
  current?: string
  pages?: string
  total?: string
  size?: string
}

export interface Page<T> {
  records: T[]
  current: number
  pages: number
  total: number
  isLast: boolean
  /** The page to ask for next; null on the last page. */
  nextPage: number | null
}

function count(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : NaN
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return NaN
}

/**
 * Reads a page record without trusting it. `current` + 1 on a text would join texts, so both numbers are
 * converted first; a record whose numbers cannot be read counts as the last page, so a bad answer can
 * never make a list ask for pages forever.
 */
export function readPage<T>(page: unknown): Page<T> {
  const p = (typeof page === 'object' && page !== null ? page : {}) as Record<string, unknown>
  const records = Array.isArray(p.records) ? (p.records as T[]) : []
  const current = count(p.current)
  const pages = count(p.pages)
  const total = count(p.total)
  const readable = Number.isFinite(current) && Number.isFinite(pages)
  const isLast = !readable || current >= pages
  return {
    records,
    current: Number.isFinite(current) ? current : 1,
    pages: Number.isFinite(pages) ? pages : 1,
    total: Number.isFinite(total) ? total : records.length,
    isLast,
    nextPage: isLast ? null : current + 1,
  }
}
