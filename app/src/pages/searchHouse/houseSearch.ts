/*
 * Turns typed text or a picked history entry into the house book's keyword. Both paths save the
 * history first, then hand the keyword to the shared store and leave the screen.
 */
import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { useHouseBookStore } from '@/store'
import { KEYWORD_MAX, readHistory, remember } from './history'

export interface HouseSearchDeps {
  kit: Kit
  houseBook: ReturnType<typeof useHouseBookStore>
}

/** Takes a keyword for the house book, keeps the last ten, and goes back for the book to reload with it. */
export function createHouseSearch({ kit, houseBook }: HouseSearchDeps) {
  const state = reactive({
    keyword: houseBook.searchStr.slice(0, KEYWORD_MAX),
    pageStatus: 0 as 0 | 1,
    houseHistory: readHistory(kit.storage.get('houseHistory')),
  })

  function store(list: string[]): void {
    state.houseHistory = list
    kit.storage.set('houseHistory', list)
  }

  // The keyword and the refresh flag are set before going back, so the book already holds both
  // when navigation starts.
  function searchWith(keyword: string): void {
    houseBook.setKeyword(keyword)
    houseBook.setRefresh(true)
    kit.navigator.navigateBack().catch(() => undefined)
  }

  function search(): void {
    state.pageStatus = 1
    const keyword = state.keyword.trim()
    // Blank input such as "  " trims to "" and leaves the history alone, yet searchWith still runs
    // and gives the book an empty keyword.
    if (keyword) store(remember(state.houseHistory, keyword))
    searchWith(keyword)
  }

  function pick(entry: string): void {
    state.keyword = entry
    // Picking b from [a, b, c] stores [b, a, c].
    store(remember(state.houseHistory, entry))
    searchWith(entry)
  }

  function changed(text: string): void {
    state.keyword = text
    if (text === '') state.pageStatus = 0
  }

  function clearHistory(): void {
    kit.ui.showToast({ title: '搜索历史已清空', icon: 'none', duration: 2000 })
    store([])
  }

  const back = () => kit.navigator.navigateBack().catch(() => undefined)

  return { state, search, pick, changed, clearHistory, back }
}
