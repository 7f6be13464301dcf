import type { ArticleState } from '@wire'

export const STATE_LABELS: Record<ArticleState, { text: string; type: 'info' | 'success' | 'warning' | 'danger' }> = {
  draft: { text: '草稿', type: 'info' },
  scheduled: { text: '定时发布', type: 'warning' },
  published: { text: '已发布', type: 'success' },
  unpublished: { text: '已下线', type: 'danger' },
}

// the service keeps China time (its days, its schedules), whatever the operator's computer says
const CHINA_TIME = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/** "2027-01-04 13:05" in China time */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return '—'
  const part = Object.fromEntries(CHINA_TIME.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`
}

/** The cities an article reaches, as its list shows them. */
export function cityText(ids: number[], nameOf: (id: number) => string | undefined): string {
  if (ids.includes(0)) return '全部城市'
  const names = ids.map((id) => nameOf(id) ?? String(id))
  // Four names give the first three and 等4个城市: the number counts all of them, not the rest.
  return names.length > 3 ? `${names.slice(0, 3).join('、')} 等${names.length}个城市` : names.join('、')
}
