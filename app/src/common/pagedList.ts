import { reactive } from 'vue'
import type { Outcome } from '@/services/outcome'
import { readPage } from '@/services/pageRecord'
import { createPageTimers } from './pageTimers'
import { unseen } from './unseen'

/** A page the backend did not answer: the list shows it failed, and its caller learns by the rejection. */
class PageUnanswered extends Error {}

export interface PagedListOptions<T> {
  /** Asks for one page: the page record as the backend sent it, or why not. */
  fetch: (page: number) => Promise<Outcome<unknown>>
  /** Identity of a row: a row that comes again on a later page is shown once. */
  key: (item: T) => string
  /**
   * How the end is found. `count`: no page past the page count the first answers gave. `probe`: one request
   * past it, whose answer sets `noMore` (the footer waits for it).
   */
  end?: 'count' | 'probe'
  /** Turns the records of an arriving page into rows (the feed marks read cards). */
  prepare?: (records: T[]) => T[]
  /** How long the pull header stays after the answer (or the failure). */
  settleMs?: number
}

export interface PagedListState<T> {
  items: T[]
  current: number
  pages: number
  /** Paging has stopped: a request past the last page came back (`probe` lists only). */
  noMore: boolean
  /** A first page has arrived at least once: an empty state may show. */
  loaded: boolean
  /** The last request got no answer or was refused. */
  failed: boolean
  /** A first page is on its way: a failure shown may give way to the loading state, and a retry waits. */
  reloading: boolean
  /** The pull header: set on a pull (or by the pull gesture itself), cleared once the refresh settled. */
  pulling: boolean
  loading: boolean
}

/**
 * A list loaded page by page. It owns the numbers, the guard that keeps one next page in flight, the
 * de-duplication of rows that move between pages, and the pull-to-refresh state, which always settles:
 * a header left up would refuse every later pull.
 */
export function createPagedList<T>(options: PagedListOptions<T>) {
  const end = options.end ?? 'count'
  const settleMs = options.settleMs ?? 1000
  const timers = createPageTimers()
  const state = reactive({
    items: [],
    current: 1,
    pages: 0,
    noMore: false,
    loaded: false,
    failed: false,
    pulling: false,
    loading: false,
    reloading: false,
  }) as PagedListState<T>
  // Each load of the first page starts a new generation; a later page asked for before it is dropped,
  // otherwise its rows would land on the fresh first page.
  let generation = 0
  let nextInFlight = false
  let refreshing = false

  async function ask(page: number): Promise<ReturnType<typeof readPage<T>> | null> {
    let answer: Outcome<unknown>
    try {
      answer = await options.fetch(page)
    } catch (err) {
      state.failed = true
      throw err
    }
    state.failed = !answer.ok
    if (!answer.ok && answer.offline) throw new PageUnanswered()
    if (!answer.ok) return null
    const read = readPage<T>(answer.value)
    return options.prepare ? { ...read, records: options.prepare(read.records) } : read
  }

  /** The first page replaces the rows; true when it arrived. A refused page keeps the rows shown. */
  async function reload(): Promise<boolean> {
    const mine = ++generation
    state.noMore = false
    state.current = 1
    state.reloading = true
    let page: Awaited<ReturnType<typeof ask>>
    try {
      page = await ask(1)
    } finally {
      if (mine === generation) state.reloading = false
    }
    if (mine !== generation || !page) return false
    state.items = page.records
    state.pages = page.pages
    state.current = 1
    state.loaded = true
    return true
  }

  /**
   * The first page again, laid over the rows shown, for news that arrived while the list is open: its rows
   * go on top in its order and leave their old places. Rows loaded from later pages stay below, so a list
   * scrolled past the first page keeps what it shows. True when the page arrived.
   */
  async function freshen(): Promise<boolean> {
    if (!state.loaded || state.current <= 1) return reload()
    const mine = generation
    const page = await ask(1)
    if (mine !== generation || !page) return false
    const top = page.records
    state.items = [...top, ...unseen(top, state.items, options.key)]
    state.pages = page.pages
    return true
  }

  /** A given page: the first reloads, any other is added below the rows shown (the home feed's event asks so). */
  async function load(page: number): Promise<boolean> {
    if (page <= 1) return reload()
    if (nextInFlight) return false
    nextInFlight = true
    const mine = generation
    try {
      const read = await ask(page)
      if (mine !== generation || !read) return false
      state.current = page
      state.pages = read.pages
      if (end === 'probe' && page > read.pages) {
        state.noMore = true
        return false
      }
      state.items.push(...unseen(state.items, read.records, options.key))
      return true
    } finally {
      nextInFlight = false
    }
  }

  const hasMore = () => (end === 'probe' ? !state.noMore : state.current < state.pages)

  /** The bottom was reached: the next page, unless one is on its way or there is none. */
  async function more(): Promise<void> {
    if (nextInFlight || !hasMore()) return
    await load(state.current + 1)
  }

  /**
   * Pull-to-refresh. The header closes `settleMs` after the answer, also when the request failed.
   * `run` replaces the reload where the page fills the rows itself (the guide's samples).
   */
  async function refresh(run: () => Promise<unknown> = reload): Promise<void> {
    if (refreshing) return
    refreshing = true
    state.pulling = true
    state.loading = true
    try {
      await run()
    } finally {
      timers.later(settleMs, () => {
        refreshing = false
        state.loading = false
        state.pulling = false
      })
    }
  }

  /** Rows set by the page itself (sample rows of the guide); paging starts over. */
  function replace(items: T[]): void {
    generation++
    state.reloading = false
    state.items = items
    state.current = 1
  }

  /** The page closed: nothing in flight may change it any more, and no timer is left behind. */
  function stop(): void {
    generation++
    state.reloading = false
    timers.clear()
    refreshing = false
  }

  return { state, reload, freshen, load, more, refresh, replace, stop, hasMore }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>

/** The paging fields a screen's state shows, with the rows under the screen's own name. */
export type PagingFields<T, K extends string> = {
  readonly current: number
  readonly pages: number
  readonly loading: boolean
  pulling: boolean
} & Record<K, T[]>

/**
 * Lays a list's paging fields onto a screen's own state object, read through to the list (so they are never
 * copies that go stale). The pull gesture sets `pulling` and screens update rows in place, so those two are
 * written back to the list.
 */
export function withPaging<S extends object, T, K extends string>(own: S, paged: PagedListState<T>, rowsAs: K): S & PagingFields<T, K> {
  const shown = { enumerable: true, configurable: true }
  Object.defineProperties(own, {
    current: { ...shown, get: () => paged.current },
    pages: { ...shown, get: () => paged.pages },
    loading: { ...shown, get: () => paged.loading },
    pulling: { ...shown, get: () => paged.pulling, set: (value: boolean) => { paged.pulling = value } },
    [rowsAs]: { ...shown, get: () => paged.items, set: (rows: T[]) => { paged.items = rows } },
  })
  return own as S & PagingFields<T, K>
}
