/*
 * Checks choosing a city: searching the grouped list, turning groups into blocks that are drawn
 * step by step, and mapping a finger on the letter bar to a block. Search and drawing work on the
 * same sample groups, while the letter bar gets only a count, a frame and a scroll callback. Most
 * cases sit on a boundary, such as an empty group, a city listed twice or a touch just outside the
 * bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { confirmText, searchCities, type CityGroup } from '@/pages/cityList/citySearch'
import { blocksForRows, buildBlocks, letterIndexAt } from '@/components/index-list/blocks'
import { createLetterBar } from '@/components/index-list/letterBar'

/**
 * The empty group 'c' must vanish from the index, and 厦门 appears under two letters with one id so
 * that search has a duplicate to remove.
 */
const groups: CityGroup[] = [
  { firstLetter: 'b', cities: [{ cityName: '北京', cityId: 1 }, { cityName: '保定', cityId: 2 }] },
  { firstLetter: 'c', cities: [] },
  { firstLetter: 'x', cities: [{ cityName: '厦门', cityId: 3 }, { cityName: '西安', cityId: 4 }] },
  // A city listed under its pinyin initial and again under a common alternative reading.
  { firstLetter: 's', cities: [{ cityName: '厦门', cityId: 3 }, { cityName: '上海', cityId: 5 }] },
]

describe('city search', () => {
  // No match and empty text differ: the first gives a single entry "无" with lineFlag false, the
  // second an empty list with lineFlag true.
  it.each([
    { name: 'a name part', text: '京', list: ['北京'], lineFlag: true },
    { name: 'a city in two groups once', text: '厦', list: ['厦门'], lineFlag: true },
    { name: 'list order across groups', text: '门', list: ['厦门'], lineFlag: true },
    { name: 'several matches in order', text: '安', list: ['西安'], lineFlag: true },
    { name: 'no match', text: '纽约', list: ['无'], lineFlag: false },
    { name: 'empty text', text: '', list: [], lineFlag: true },
  ])('$name', ({ text, list, lineFlag }) => {
    const result = searchCities(groups, text)
    expect(result.list.map((e) => e.cityName)).toEqual(list)
    expect(result.lineFlag).toBe(lineFlag)
  })

  it('finds nothing to search before the list arrived', () => {
    expect(searchCities([], '北')).toEqual({ list: [], lineFlag: true })
  })

  it('keeps the id of the first occurrence and gives "无" no id to choose', () => {
    expect(searchCities(groups, '厦门').list).toEqual([{ cityName: '厦门', cityId: 3 }])
    // Without an id, "无" cannot be taken for a city that can be chosen.
    expect(searchCities(groups, 'zz').list[0].cityId).toBeUndefined()
  })

  it('puts one space on each side of the name in the confirmation', () => {
    expect(confirmText('北京')).toBe('确认选择【 北京 】吗？')
  })
})

describe('index list', () => {
  it('skips groups without cities and upper-cases the letters', () => {
    const blocks = buildBlocks(groups)
    // Letters keep the order of the groups; they are not sorted, so S comes after X.
    expect(blocks.map((b) => b.key)).toEqual(['B', 'X', 'S'])
    expect(blocks[0].items).toEqual([
      { key: 'B', name: '北京', id: 1 },
      { key: 'B', name: '保定', id: 2 },
    ])
  })

  // Blocks of 2, 2 and 2 rows: the first screen, then steps of rows, always whole blocks.
  it.each([
    { from: 0, rows: 1, drawn: 1 },
    { from: 0, rows: 3, drawn: 2 },
    { from: 0, rows: 100, drawn: 3 },
    { from: 1, rows: 0, drawn: 2 }, // a step always adds a block
    { from: 3, rows: 5, drawn: 3 }, // and never more than there are
  ])('drawn after $rows rows from block $from: $drawn', ({ from, rows, drawn }) => {
    // Blocks are counted until the rows are covered: 3 rows from block 0 need two blocks, since
    // the first holds only 2. The result is the total number drawn, not the number added.
    expect(blocksForRows(buildBlocks(groups), from, rows)).toBe(drawn)
  })

  // A bar at page Y 100, 300 px high, with 3 blocks: 100 px per letter.
  it.each([
    [100, 0],
    [199.9, 0],
    [200, 1],
    [399, 2],
    [400, -1], // below the last letter
    [99, -1], // above the first
  ])('finger at %s → block %s', (y, index) => {
    // The index is the distance from the top divided by the height per letter and rounded down:
    // 199.9 - 100 = 99.9 gives 0, and 200 gives 1. The top edge belongs to the bar, the bottom
    // edge at 400 does not.
    expect(letterIndexAt(y, 100, 300, 3)).toBe(index)
  })

  describe('letter bar touches', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    // count and frame are functions, so the bar can ask for current values. The scroll callback
    // records its targets, which shows repeated scrolls as well as wrong ones.
    function bar() {
      const scrolled: number[] = []
      const lb = createLetterBar({ count: () => 3, frame: () => ({ top: 100, height: 300 }), scrollTo: (i) => scrolled.push(i) })
      return { lb, scrolled }
    }

    it('scrolls to the block under the finger and looks at moves once per 40 ms', () => {
      const { lb, scrolled } = bar()
      lb.start(150)
      expect(lb.state).toEqual({ touchmove: true, touchmoveIndex: 0 })
      // Moves are throttled from the last one looked at, so 50 ms is enough for the next to count.
      vi.advanceTimersByTime(50)
      lb.move(250) // looked at
      lb.move(350) // dropped: within 40 ms
      expect(lb.state.touchmoveIndex).toBe(1)
      vi.advanceTimersByTime(50)
      lb.move(260) // same block: nothing
      lb.end()
      // One scroll per change of block: 150 gives 0, 250 gives 1, the dropped 350 would have given
      // 2, and 260 is still block 1.
      expect(scrolled).toEqual([0, 1])
      expect(lb.state).toEqual({ touchmove: false, touchmoveIndex: -1 })
    })

    it('does nothing for a touch below the last letter', () => {
      const { lb, scrolled } = bar()
      // 450 is 350 px below the top, which would be index 3 of blocks 0 to 2, so it counts as no
      // block.
      lb.start(450)
      expect(lb.state.touchmoveIndex).toBe(-1)
      expect(scrolled).toEqual([])
    })
  })
})
