import type { CityGroup } from '@/pages/cityList/citySearch'

export interface IndexItem {
  key: string
  name: string
  id: string | number
}

export interface IndexBlock {
  title: string
  key: string
  items: IndexItem[]
}

/** One block per group that has cities, headed by its upper-cased letter. */
export function buildBlocks(groups: CityGroup[]): IndexBlock[] {
  return groups
    .filter((g) => g.cities.length > 0)
    .map((g) => {
      const key = g.firstLetter.toUpperCase()
      return { title: key, key, items: g.cities.map((c) => ({ key, name: c.cityName, id: c.cityId })) }
    })
}

/**
 * How many blocks to have drawn after adding at least `rows` more rows to the first `from` blocks (at
 * least one more block, and never more than there are).
 */
export function blocksForRows(blocks: IndexBlock[], from: number, rows: number): number {
  let count = Math.max(0, from)
  let added = 0
  while (count < blocks.length && (added < rows || count === from)) added += blocks[count++].items.length
  return count
}

/**
 * The block under a finger on the letter bar, or -1 when the finger is above the first letter or
 * below the last one. Each letter takes the bar's height divided by the number of blocks.
 */
export function letterIndexAt(pageY: number, barTop: number, barHeight: number, count: number): number {
  if (count <= 0 || barHeight <= 0) return -1
  const letterHeight = barHeight / count
  const index = Math.floor((pageY - barTop) / letterHeight)
  return index >= 0 && index < count ? index : -1
}
