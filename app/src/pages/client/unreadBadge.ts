/** The unread badge over a client's avatar: nothing for none, the number up to 99, "99+" beyond. */
export function unreadBadge(unreadNum: unknown): string {
  const n = Number(unreadNum)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n >= 100 ? '99+' : String(Math.floor(n))
}
