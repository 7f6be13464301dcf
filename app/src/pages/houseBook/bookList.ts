import { markRaw, reactive } from 'vue'
import { readPage } from '@/services/pageRecord'
import { OFFLINE, type getShareInfo, type pageHouse } from '@/services/houseBook'
import type { HouseCard } from '@/services/records'

/** What the list tells its page: 1 cards found, 2 an empty book, 3 nothing matches the keyword. */
export type NoResult = 1 | 2 | 3

export interface BookListDeps {
  pageHouse: typeof pageHouse
  getShareInfo: typeof getShareInfo
  /** The keyword of the store, read at every request. */
  keyword: () => string
  noResult: (code: NoResult) => void
}

export interface BookListState {
  houseList: HouseCard[]
  current: number
  pages: number
  loadNoMore: boolean
  loading: boolean
  pulling: boolean
  /** No answer has come for the first page yet. */
  firstLoad: boolean
  /** The first page got no answer at all (offline): the page offers a retry instead of an empty state. */
  failed: boolean
}

/** The cards of the agent's house book, page by page; one first page at a time wins, pages append once. */
export function createBookList(deps: BookListDeps) {
  const state = reactive<BookListState>({
    houseList: [],
    current: 1,
    pages: 0,
    loadNoMore: false,
    loading: false,
    pulling: false,
    firstLoad: true,
    failed: false,
  })
  // A reload starts a new generation: answers of an older one (a slow next page, an earlier reload) are dropped.
  let generation = 0
  let nextInFlight = false

  const emptyCode = (): NoResult => (deps.keyword() ? 3 : 2)

  function takeFirst(page: unknown): void {
    const read = readPage<HouseCard>(page)
    state.houseList = read.records.map((r) => markRaw(r))
    state.pages = read.pages
    state.current = 1
    state.failed = false
    deps.noResult(read.total !== 0 ? 1 : emptyCode())
  }

  /** The first page, from an empty list. */
  async function loadFirst(): Promise<void> {
    const mine = ++generation
    nextInFlight = false
    state.houseList = []
    state.current = 1
    state.loadNoMore = false
    const code = emptyCode()
    const res = await deps.pageHouse({ current: 1, searchStr: deps.keyword() })
    if (mine !== generation) return
    state.firstLoad = false
    if (res === OFFLINE) {
      state.failed = true
      return
    }
    if (res === false) {
      state.failed = false
      deps.noResult(code)
      return
    }
    takeFirst(res)
  }

  /** Pull to refresh: the list stays as it is when the refresh fails. */
  async function onPulling(): Promise<void> {
    const mine = ++generation
    nextInFlight = false
    state.loadNoMore = false
    state.pulling = true
    state.loading = true
    const res = await deps.pageHouse({ current: 1, searchStr: deps.keyword() })
    if (mine === generation && res !== false && res !== OFFLINE) takeFirst(res)
    if (mine === generation) {
      state.loading = false
      state.pulling = false
    }
  }

  /** The bottom of the list was reached. A failed page is not asked again: the next reach asks for the one after. */
  async function onDowning(): Promise<void> {
    if (state.loadNoMore || nextInFlight || state.current >= state.pages) return
    const mine = generation
    nextInFlight = true
    state.current += 1
    const asked = state.current
    const res = await deps.pageHouse({ current: asked, searchStr: deps.keyword() })
    if (mine !== generation) return
    nextInFlight = false
    if (res === false || res === OFFLINE) return
    const read = readPage<HouseCard>(res)
    if (asked > read.pages) {
      state.loadNoMore = true
      return
    }
    const known = new Set(state.houseList.map((c) => String(c.articleId)))
    const fresh = read.records.filter((r) => !known.has(String(r.articleId))).map((r) => markRaw(r))
    if (fresh.length) state.houseList = state.houseList.concat(fresh)
  }

  /** The closing line shows once the last page is on screen. */
  const allShown = () => state.pages > 0 && Number(state.current) === Number(state.pages)

  return { state, loadFirst, onPulling, onDowning, allShown }
}

export type BookList = ReturnType<typeof createBookList>
