// The city list changes only with the seed, so it is read once and answered from memory.
import { gzipSync } from 'node:zlib'
import type { City } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'

export interface CityEntry {
  cityName: string
  cityId: number
  isCharge: number
}

export interface CityGroup {
  firstLetter: string
  cities: CityEntry[]
}

export interface CityDirectory {
  groups: CityGroup[]
  /** the answer of /city/list-city, serialised and encoded once, plain and gzipped */
  listJson: Buffer
  listJsonGzip: Buffer
  byId: Map<number, City>
  /** a city by its full official name within a province ("深圳市" in "广东省") */
  find(province: string, fullName: string): City | undefined
}

export function entryOf(city: City): CityEntry {
  return { cityName: city.name, cityId: city.id, isCharge: city.is_charge }
}

export async function loadCityDirectory(repos: Repositories): Promise<CityDirectory> {
  const rows = await repos.cities.all()
  const groups: CityGroup[] = []
  for (const city of rows) {
    let group = groups[groups.length - 1]
    if (!group || group.firstLetter !== city.first_letter) {
      group = { firstLetter: city.first_letter, cities: [] }
      groups.push(group)
    }
    group.cities.push(entryOf(city))
  }
  const byId = new Map(rows.map((c) => [c.id, c]))
  const byName = new Map<string, City[]>()
  for (const city of rows) byName.set(city.full_name, [...(byName.get(city.full_name) ?? []), city])
  const listJson = Buffer.from(JSON.stringify({ ok: true, code: 1, msg: '成功', cityList: groups }))
  return {
    groups,
    listJson,
    listJsonGzip: gzipSync(listJson, { level: 9 }),
    byId,
    find(province, fullName) {
      const candidates = byName.get(fullName) ?? []
      // ip2region names provinces "广东省" and municipalities "北京"; ours carry the suffix
      return candidates.find((c) => c.province.startsWith(province)) ?? (candidates.length === 1 ? candidates[0] : undefined)
    },
  }
}
