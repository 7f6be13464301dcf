/*
 * Turns an article's state, times and cities into the text shown for them.
 */
import type { ArticleState } from '@wire'

export const STATE_LABELS: Record<ArticleState, { text: string; type: 'info' | 'success' | 'warning' | 'danger' }> = {
  draft: { text: '草稿', type: 'info' },
  scheduled: { text: '定时发布', type: 'warning' },
  published: { text: '已发布', type: 'success' },
  unpublished: { text: '已下线', type: 'danger' },
}

export function formatTime(ms: number | null | undefined): string {
  // Zero counts as no time, just like null.
  if (!ms) return '—'
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  // Local time of the browser; getMonth counts from 0, hence the 1 added.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** The cities an article reaches, as its list shows them. */
export function cityText(ids: number[], nameOf: (id: number) => string | undefined): string {
  if (ids.includes(0)) return '全部城市'
  const names = ids.map((id) => nameOf(id) ?? String(id))
  // Four names give the first three and 等4个城市: the number counts all of them, not the rest.
  return names.length > 3 ? `${names.slice(0, 3).join('、')} 等${names.length}个城市` : names.join('、')
}
