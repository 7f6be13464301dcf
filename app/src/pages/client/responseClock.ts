/** How long a client has waited for the agent, as the client list says it; '' when nothing waits. */
export function clockText(clockFrom: unknown, now: number): string {
  const from = Number(clockFrom)
  if (!Number.isFinite(from) || from <= 0) return ''
  const minutes = Math.max(0, Math.floor((now - from) / 60_000))
  const since = minutes < 1 ? '刚刚' : minutes < 60 ? `${minutes}分钟前` : minutes < 24 * 60 ? `${Math.floor(minutes / 60)}小时前` : `${Math.floor(minutes / 1440)}天前`
  return `${since}开始阅读，尚未联系`
}

