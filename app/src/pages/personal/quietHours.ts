import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { getQuietHours, setQuietHours } from '@/services/agent'

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

/** "22:00–08:00（次日）" for a span across midnight, "未开启" when off. */
export function quietHoursText(s: { enabled: boolean; start: string; end: string }): string {
  if (!s.enabled) return '未开启'
  return `${s.start}–${s.end}${s.end <= s.start ? '（次日）' : ''}`
}

/** "22:30" as the time picker's hour and minute columns, and back; hours always count 00 to 23. */
export const clockColumns = (clock: string): string[] => (CLOCK.test(clock) ? clock.split(':') : ['22', '00'])
export const clockOfColumns = (columns: string[]): string => `${columns[0] ?? ''}:${columns[1] ?? ''}`

/** What is wrong with a span the agent chose, or '' when the backend may have it. */
export function quietHoursProblem(start: string, end: string): string {
  if (!CLOCK.test(start) || !CLOCK.test(end)) return '请选择开始和结束时间'
  if (start === end) return '开始和结束时间不能相同'
  return ''
}

/**
 * The agent's quiet hours, kept on the backend: read on show, saved on each change. A change the backend
 * refused or that got no answer goes back to what was saved, and says so.
 */
export function createQuietHoursSetting({ kit }: { kit: Kit }) {
  const state = reactive({ known: false, failed: false, saving: false, enabled: false, start: '22:00', end: '08:00' })
  let saved = { enabled: false, start: '22:00', end: '08:00' }

  function take(q: { enabled: boolean; start: string; end: string }): void {
    saved = { enabled: Boolean(q.enabled), start: String(q.start), end: String(q.end) }
    Object.assign(state, saved)
  }

  async function load(): Promise<void> {
    // a retry after a failure shows it is loading again rather than the failure it is answering
    if (!state.known) state.failed = false
    const res = await getQuietHours()
    if (res.ok) {
      take(res.value)
      state.known = true
      state.failed = false
      return
    }
    state.failed = !state.known
  }

  async function save(change: Partial<{ enabled: boolean; start: string; end: string }>): Promise<void> {
    if (!state.known || state.saving) return
    const next = { ...saved, ...change }
    const problem = quietHoursProblem(next.start, next.end)
    if (problem) {
      Object.assign(state, saved)
      kit.ui.showToast({ title: problem, icon: 'none' })
      return
    }
    Object.assign(state, next, { saving: true })
    const res = await setQuietHours({ enabled: next.enabled ? 1 : 0, start: next.start, end: next.end })
    state.saving = false
    if (!res.ok) {
      Object.assign(state, saved)
      kit.ui.showToast({ title: '设置失败，请重试', icon: 'none' })
      return
    }
    take(res.value)
    // a time changed while switched off is kept for later; it switches nothing off
    const title = saved.enabled ? `免打扰 ${quietHoursText(saved)}` : change.enabled === false ? '已关闭免打扰' : '已保存，开启后生效'
    kit.ui.showToast({ title, icon: 'none' })
  }

  return { state, load, save }
}
