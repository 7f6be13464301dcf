/*
 * Checks the keyword history of the house search at two levels. The functions remember and
 * readHistory are run against tables, then the search object is driven with a fake kit and a house
 * book store on its own Pinia. There a search writes the history to storage, puts the keyword in
 * the store and navigates back, so the assertions look at those three places.
 */
import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { createFakeKit } from '@/kit/fake'
import { useHouseBookStore } from '@/store'
import { readHistory, remember } from '@/pages/searchHouse/history'
import { createHouseSearch } from '@/pages/searchHouse/houseSearch'

/**
 * k0 to k9 with the newest first: a full history, so one more new keyword pushes k9 out.
 */
const ten = Array.from({ length: 10 }, (_, i) => `k${i}`)

describe('search history', () => {
  it.each([
    { name: 'a known keyword moves to the front without a copy', history: ['a', 'b', 'c'], keyword: 'c', want: ['c', 'a', 'b'] },
    { name: 'a new keyword with ten kept drops the oldest', history: ten, keyword: 'new', want: ['new', ...ten.slice(0, 9)] },
    { name: 'a known keyword with ten kept stays at ten', history: ten, keyword: 'k9', want: ['k9', ...ten.slice(0, 9)] },
    { name: 'an empty keyword changes nothing', history: ['a'], keyword: '', want: ['a'] },
  ])('$name', ({ history, keyword, want }) => {
    expect(remember(history, keyword)).toEqual(want)
  })

  // A missing value and a plain string read as an empty history. Inside an array, non-strings,
  // empty strings and repeats are dropped, so ['a', 3, 'a', '', 'b'] gives ['a', 'b'], and an
  // eleventh entry is cut off.
  it.each([
    { stored: undefined, want: [] },
    { stored: 'a,b', want: [] },
    { stored: ['a', 3, 'a', '', 'b'], want: ['a', 'b'] },
    { stored: [...ten, 'x'], want: ten },
  ])('reads $stored as $want', ({ stored, want }) => {
    expect(readHistory(stored)).toEqual(want)
  })
})

describe('house search page', () => {
  function pageOn(history?: string[], keyword = '') {
    const kit = createFakeKit({ storage: history ? { houseHistory: history } : {} })
    const houseBook = useHouseBookStore(createPinia())
    // Set before the search object is created, whose state.keyword starts out as the keyword of
    // the book.
    houseBook.setKeyword(keyword)
    return { kit, houseBook, search: createHouseSearch({ kit, houseBook }) }
  }

  it('a search stores the history, hands the keyword to the book and goes back', () => {
    const { kit, houseBook, search } = pageOn(['旧'], '')
    // The blanks around the keyword must be gone in both the stored history and the book.
    search.changed(' 地铁 ')
    search.search()
    expect(kit.storage.get('houseHistory')).toEqual(['地铁', '旧'])
    expect(houseBook).toMatchObject({ searchStr: '地铁', isRefresh: true })
    expect(kit.navigator.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('an empty search keeps the history and clears the book keyword', () => {
    const { kit, houseBook, search } = pageOn(['旧'], '地铁')
    expect(search.state.keyword).toBe('地铁')
    search.changed('')
    expect(search.state.pageStatus).toBe(0)
    search.search()
    expect(kit.storage.get('houseHistory')).toEqual(['旧'])
    expect(houseBook.searchStr).toBe('')
  })

  it('a history entry searches at once; "清空" empties it with a toast', () => {
    const { kit, houseBook, search } = pageOn(['a', 'b'])
    search.pick('b')
    expect(kit.storage.get('houseHistory')).toEqual(['b', 'a'])
    expect(houseBook.searchStr).toBe('b')
    search.clearHistory()
    expect(search.state.houseHistory).toEqual([])
    expect(kit.storage.get('houseHistory')).toEqual([])
    expect(kit.ui.toasts()).toEqual(['搜索历史已清空'])
  })
})
