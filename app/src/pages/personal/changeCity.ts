// The city may change once per period. The server names the first day of the next change as
// "YYYY年MM月DD日" in its time zone (China, UTC+8 all year); the change is open from the start of that day there.
const CHINA_OFFSET_MS = 8 * 3_600_000

/** The moment a `cityModifyTime` text opens the change, or null when the text is no date. */
export function changeOpensAt(text: string): number | null {
  const iso = text.replace('年', '-').replace('月', '-').replace('日', '').trim()
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(iso)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = Date.UTC(y, mo - 1, d)
  const check = new Date(at)
  // 2025-02-30 is no date, not March 2nd
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return at - CHINA_OFFSET_MS
}

/** Empty: a change is allowed. A date: allowed once its day has begun. Anything unreadable: not allowed. */
export function isCityEditable(cityModifyTime: string, now: number): boolean {
  if (cityModifyTime === '') return true
  const opens = changeOpensAt(cityModifyTime)
  return opens !== null && now >= opens
}

export const CITY_LIST_CHANGE_ROUTE = '/pages/cityList/cityList?type=true'
