// The state under every paged table of the console: the page shown, its rows and total, loading and the
// failure to show with a retry. Filters live in the page; `load(1)` after a filter changed starts over.
import { reactive } from 'vue'
import type { Paged } from '@wire'

/** The server's page size, until its first answer says otherwise. */
const DEFAULT_PAGE_SIZE = 20

export interface PagedList<T> {
  rows: T[]
  total: number
  current: number
  pageSize: number
  loading: boolean
  /** Why the last load failed; empty while none did. */
  failed: string
  /** Loads a page (the current one again by default); a failure keeps the rows shown. */
  load(page?: number): Promise<void>
}

export function usePagedList<T>(fetchPage: (current: number) => Promise<Paged<T>>): PagedList<T> {
  let latest = 0
  const list: PagedList<T> = reactive({
    rows: [],
    total: 0,
    current: 1,
    pageSize: DEFAULT_PAGE_SIZE,
    loading: false,
    failed: '',
    async load(page = list.current) {
      // a slower answer to an older filter or page must not replace the newer one
      const mine = ++latest
      list.loading = true
      list.failed = ''
      try {
        const p = await fetchPage(page)
        if (mine !== latest) return
        list.rows = p.records
        list.total = Number(p.total)
        list.pageSize = Number(p.size) || list.pageSize
        list.current = page
      } catch (e) {
        if (mine === latest) list.failed = (e as Error).message
      } finally {
        if (mine === latest) list.loading = false
      }
    },
  }) as PagedList<T>
  return list
}
