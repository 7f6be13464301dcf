// Every prefecture-level city of mainland China (municipalities count as cities), from the maintained
// administrative-division package, with the initial of its pinyin for the alphabetical index.
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import type { CitiesTable } from '../schema.js'

/** Codes of city_list entries that are placeholders for county-level units, not cities. */
const PLACEHOLDER_NAMES = /^(省直辖县|县|自治区直辖县级行政区划|市辖区)$/

/** Hong Kong (81), Macao (82) and Taiwan (71) are not part of the mainland list. */
const OUTSIDE_MAINLAND = /^(71|81|82)/

/**
 * Cities that are paid markets of the service: the municipalities, the provincial capitals and the
 * separately planned cities. The app shows the flag only; the demo feed is seeded for these.
 */
export const MAJOR_CITY_CODES = new Set([
  110100, 120100, 310100, 500100, // municipalities
  130100, 140100, 150100, 210100, 220100, 230100, 320100, 330100, 340100, 350100, 360100, 370100,
  410100, 420100, 430100, 440100, 450100, 460100, 510100, 520100, 530100, 540100, 610100, 620100,
  630100, 640100, 650100, // provincial capitals
  210200, 330200, 350200, 370200, 440300, // Dalian, Ningbo, Xiamen, Qingdao, Shenzhen
])

/** Display name: "杭州市" → "杭州"; autonomous prefectures and leagues keep their full name. */
export function displayName(fullName: string): string {
  return fullName.endsWith('市') && fullName.length > 2 ? fullName.slice(0, -1) : fullName
}

function pinyinOf(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array' }).join('').toLowerCase()
}

export function mainlandCities(): CitiesTable[] {
  const provinces = areaList.province_list as Record<string, string>
  const cities = areaList.city_list as Record<string, string>
  const rows: CitiesTable[] = []
  for (const [code, fullName] of Object.entries(cities)) {
    if (OUTSIDE_MAINLAND.test(code) || PLACEHOLDER_NAMES.test(fullName)) continue
    const name = displayName(fullName)
    const sortKey = pinyinOf(name)
    rows.push({
      id: Number(code),
      name,
      full_name: fullName,
      province: provinces[`${code.slice(0, 2)}0000`] ?? '',
      first_letter: sortKey.charAt(0).toUpperCase(),
      sort_key: sortKey,
      is_charge: MAJOR_CITY_CODES.has(Number(code)) ? 1 : 0,
    })
  }
  return rows
}
