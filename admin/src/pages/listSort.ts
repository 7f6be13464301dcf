// A table's sorted column as the server is asked for it. Element Plus names the order "ascending",
// "descending" or null (the third click: back to the list's own order).
export interface ListSort<K extends string> {
  order: K
  direction: 'asc' | 'desc'
}

export function sortOf<K extends string>(change: { prop: string | null; order: 'ascending' | 'descending' | null }, columns: readonly K[]): ListSort<K> | undefined {
  if (!change.order || !change.prop || !(columns as readonly string[]).includes(change.prop)) return undefined
  return { order: change.prop as K, direction: change.order === 'ascending' ? 'asc' : 'desc' }
}
