export interface City {
  cityName: string
  cityId: string | number
  isCharge?: unknown
}

export interface CityGroup {
  firstLetter: string
  cities: City[]
}

export interface SearchEntry {
  cityName: string
  cityId?: string | number
}

export const NO_MATCH = '无'

/** Keeps only well-formed groups: the list comes from the network and is drawn as it is. */
export function readCityGroups(value: unknown): CityGroup[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((g): g is Record<string, unknown> => typeof g === 'object' && g !== null)
    .map((g) => ({
      firstLetter: typeof g.firstLetter === 'string' ? g.firstLetter : String(g.firstLetter ?? ''),
      cities: Array.isArray(g.cities)
        ? (g.cities as unknown[]).filter(
            (c): c is City => typeof c === 'object' && c !== null && typeof (c as City).cityName === 'string',
          )
        : [],
    }))
}

/**
 * The cities whose name contains `text`, in list order, each name once (a city may stand in two groups).
 * An empty result is null when there is nothing to search (empty text or no list yet) and the single
 * entry "无" when nothing matched.
 */
export function searchCities(groups: CityGroup[], text: string): { list: SearchEntry[]; lineFlag: boolean } {
  if (!text || groups.length === 0) return { list: [], lineFlag: true }
  const list: SearchEntry[] = []
  const seen = new Set<string>()
  for (const group of groups) {
    for (const city of group.cities) {
      if (city.cityName.includes(text) && !seen.has(city.cityName)) {
        seen.add(city.cityName)
        list.push({ cityName: city.cityName, cityId: city.cityId })
      }
    }
  }
  if (list.length === 0) return { list: [{ cityName: NO_MATCH }], lineFlag: false }
  return { list, lineFlag: true }
}

/** The confirmation text, with one space on each side of the name inside the brackets. */
export function confirmText(name: string): string {
  return `确认选择【 ${name} 】吗？`
}
