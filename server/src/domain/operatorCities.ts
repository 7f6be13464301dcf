// Editors limited to some cities: they see, write, publish and count only articles of those cities. An
// operator without a list (every admin, and editors by default) has every city.
import { fail, Codes } from './refusal.js'

/** empty: every city */
export type OperatorCities = readonly number[]

export function citiesOf(stored: string): OperatorCities {
  if (!stored) return []
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((n): n is number => Number.isInteger(n) && n > 0) : []
  } catch {
    return []
  }
}

export function storedCities(cities: readonly number[]): string {
  return cities.length === 0 ? '' : JSON.stringify([...new Set(cities)].sort((a, b) => a - b))
}

const limited = (cities: OperatorCities) => cities.length > 0

/** Whether the operator may change an article reaching these cities ([0]: every city). */
export function mayHandle(cities: OperatorCities, articleCities: readonly number[]): boolean {
  if (!limited(cities)) return true
  return articleCities.length > 0 && articleCities.every((c) => c !== 0 && cities.includes(c))
}

export function refuseOutside(cities: OperatorCities, articleCities: readonly number[]): void {
  if (!mayHandle(cities, articleCities)) throw fail(Codes.forbidden, '你只能处理负责城市的文章', 403)
}

/**
 * The cities a list or the numbers are read for: the one asked for (which must be the operator's), else
 * the operator's list, else undefined (every city).
 */
export function cityScope(cities: OperatorCities, asked: number | undefined): number[] | undefined {
  if (asked !== undefined) {
    if (limited(cities) && !cities.includes(asked)) throw fail(Codes.forbidden, '你只能查看负责城市的数据', 403)
    return [asked]
  }
  return limited(cities) ? [...cities] : undefined
}
