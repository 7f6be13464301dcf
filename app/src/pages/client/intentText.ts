import type { ClientSort } from '@/services/client'
import type { ClientRow } from '@/services/records'

/** The orders the client list offers, in the order of its control. */
export const SORTS: { sort: ClientSort; label: string }[] = [
  { sort: 'recent', label: '最新动态' },
  { sort: 'intent', label: '意向优先' },
  { sort: 'engaged', label: '阅读最多' },
]

/** "12 分钟", "45 秒" */
export function readTimeText(ms: number): string {
  if (ms < 60_000) return `${Math.max(1, Math.round(ms / 1000))} 秒`
  return `${Math.floor(ms / 60_000)} 分钟`
}

/**
 * What a row says under its record in the order chosen: why the client ranks here. By intent the reasons
 * the backend gave, strongest first; by reading time the time and the reads to the end. Nothing to say
 * gives an empty text, and the row shows no line.
 */
export function rowWhy(row: Pick<ClientRow, 'intentReasons' | 'readMs' | 'readDone'>, sort: ClientSort): string {
  if (sort === 'intent') {
    const reasons = Array.isArray(row.intentReasons) ? row.intentReasons.filter((r) => typeof r === 'string' && r) : []
    return reasons.slice(0, 3).join(' · ')
  }
  if (sort === 'engaged') {
    const ms = Number(row.readMs) || 0
    const done = Number(row.readDone) || 0
    if (ms <= 0 && done <= 0) return '还没有阅读时长'
    const parts = ms > 0 ? [`累计阅读 ${readTimeText(ms)}`] : []
    if (done > 0) parts.push(`读完 ${done} 次`)
    return parts.join(' · ')
  }
  return ''
}
