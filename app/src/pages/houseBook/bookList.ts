import { computed, markRaw, reactive } from 'vue'
import { createPagedList } from '@/common/pagedList'
import type { pageHouse } from '@/services/houseBook'
import type { HouseCard } from '@/services/records'

/** What the list tells its page: 1 cards found, 2 an empty book, 3 nothing matches the keyword. */
export type NoResult = 1 | 2 | 3

export interface BookListDeps {
  pageHouse: typeof pageHouse
  /** The keyword of the store, read at every request. */
  keyword: () => string
  noResult: (code: NoResult) => void
}

/** The cards of the agent's house book, page by page, on the shared paged list. */
export function createBookList(deps: BookListDeps) {
  const list = createPagedList<HouseCard>({
    fetch: (current) => deps.pageHouse({ current, searchStr: deps.keyword() }),
    key: (card) => String(card.articleId),
    // cards are shown as they came: no deep reactivity over a thousand records
    prepare: (records) => records.map((r) => markRaw(r)),
    settleMs: 0,
  })
  const flags = reactive({
    /** No answer has come for the first page yet. */
    firstLoad: true,
    /** The first page got no answer at all (offline): the page offers a retry instead of an empty state. */
    offline: false,
  })
  const state = reactive({
    houseList: computed(() => list.state.items),
    current: computed(() => list.state.current),
    pages: computed(() => list.state.pages),
    loading: computed(() => list.state.loading),
    pulling: computed({ get: () => list.state.pulling, set: (v: boolean) => (list.state.pulling = v) }),
    firstLoad: computed(() => flags.firstLoad),
    failed: computed(() => flags.offline),
  })

  const emptyCode = (): NoResult => (deps.keyword() ? 3 : 2)
  const found = (): NoResult => (list.state.items.length ? 1 : emptyCode())

  /** The first page, from an empty list; a refusal shows as the empty state of the keyword. */
  async function loadFirst(): Promise<void> {
    // asked again after no answer: it shows it is loading rather than the failure it is answering
    if (flags.offline) {
      flags.offline = false
      flags.firstLoad = true
    }
    list.replace([])
    const code = emptyCode()
    let arrived: boolean
    try {
      arrived = await list.reload()
    } catch {
      flags.firstLoad = false
      flags.offline = true
      return
    }
    flags.firstLoad = false
    flags.offline = false
    // a refusal (list.state.failed) shows the empty state; a reload overtaken by a newer one says nothing
    if (arrived) deps.noResult(found())
    else if (list.state.failed) deps.noResult(code)
  }

  /** Pull to refresh: the cards stay as they are when the refresh fails. */
  function onPulling(): Promise<void> {
    return list.refresh(async () => {
      try {
        if (await list.reload()) {
          flags.offline = false
          deps.noResult(found())
        }
      } catch {
        // offline: the cards shown stay
      }
    })
  }

  /** The bottom was reached. A page that failed is asked again on the next reach. */
  async function onDowning(): Promise<void> {
    try {
      await list.more()
    } catch {
      // no answer: the same page is asked for again on the next reach
    }
  }

  /** The closing line shows once the last page is on screen. */
  const allShown = () => list.state.pages > 0 && list.state.current >= list.state.pages

  /** From the failed state: the first page on its way is not asked for twice. */
  const retry = (): Promise<void> => (list.state.reloading ? Promise.resolve() : loadFirst())

  return { state, loadFirst, retry, onPulling, onDowning, allShown, stop: list.stop }
}

export type BookList = ReturnType<typeof createBookList>
