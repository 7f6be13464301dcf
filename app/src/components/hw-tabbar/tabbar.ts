export { PERSONAL_TAB, beforeSwitch, isActive, pressTab } from '@/shell/tabSwitch'

/** The count badge: the number up to 99, "99+" beyond, nothing for 0, less or no count. */
export function badgeText(count: unknown): string {
  const n = typeof count === 'number' ? count : Number.NaN
  if (!Number.isFinite(n) || n <= 0) return ''
  return n >= 100 ? '99+' : String(Math.floor(n))
}
