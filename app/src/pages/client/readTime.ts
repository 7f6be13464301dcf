import type { Engagement } from '@/services/records'

/** Under ten seconds an open was a glance, whatever the page reported after it. */
const GLANCE_MS = 10_000

function whole(value: unknown, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : undefined
}

/**
 * How a reading record was read, in a few words under the record: "看了 2 分钟，读完", "打开后 3 秒离开".
 * A record whose page sent no report (no script, an older answer, or not an open) says nothing extra.
 */
export function readTimeText(engagement: Engagement | null | undefined): string {
  if (!engagement || typeof engagement !== 'object') return ''
  const ms = whole(engagement.readMs, 24 * 3_600_000)
  if (ms === undefined) return ''
  if (ms < 1000) return '打开后 1 秒内离开'
  if (ms < GLANCE_MS) return `打开后 ${Math.floor(ms / 1000)} 秒离开`
  const parts = [ms < 60_000 ? `看了 ${Math.floor(ms / 1000)} 秒` : `看了 ${Math.floor(ms / 60_000)} 分钟`]
  const depth = whole(engagement.readDepth, 100) ?? 0
  if (engagement.readDone === true) parts.push('读完')
  else parts.push(depth > 0 ? `读到 ${depth}%` : '没有往下翻')
  const pictures = whole(engagement.picturesSeen, 1000) ?? 0
  if (pictures > 0) parts.push(`看了 ${pictures} 张图片`)
  if (engagement.videoPlayed === true) parts.push('播放了视频')
  return parts.join('，')
}
