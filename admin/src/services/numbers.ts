/*
 * Fetches the figures for a range of days, or builds the CSV address for the same kind of query.
 */
import type { MostRead, NumbersRow } from '@wire'
import { api, API, query } from './request'

export interface NumbersQuery {
  from: string
  to: string
  cityId?: number
}

export function getNumbers(q: NumbersQuery) {
  return api<{ rows: NumbersRow[]; mostRead: MostRead[] }>('GET', `/numbers${query({ ...q })}`)
}

export function numbersCsvAddress(q: NumbersQuery): string {
  return `${API}/numbers.csv${query({ ...q })}`
}
