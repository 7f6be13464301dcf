import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { Outcome } from '@/services/outcome'
import type { FollowUpClient } from '@/services/records'
import { markContacted } from '@/services/client'
import { followUpDone, followUpList, followUpReminder, followUpSnooze, setFollowUpReminder, type Reminder, type Snooze } from '@/services/followUp'

const TOAST_MS = 2000
export const SNOOZES: { label: string; until: Snooze }[] = [
  { label: '明天再提醒', until: 'tomorrow' },
  { label: '3天后', until: '3days' },
]

export interface FollowUpDeps {
  kit: Kit
  /** Opens the client's detail. */
  open: (userId: string) => void
}

/**
 * 今日跟进: whom to call now, strongest first. A client leaves the list as soon as the agent calls it, marks
 * it "已跟进" or snoozes it; the backend brings it back when it reads again. The morning reminder is set here.
 */
export function createFollowUp({ kit, open }: FollowUpDeps) {
  const state = reactive({
    list: [] as FollowUpClient[],
    view: 'loading' as 'loading' | 'failed' | 'empty' | 'rows',
    /** the client an action is on its way for: its buttons wait */
    busy: '',
    reminder: { enabled: false, time: '09:00' } as Reminder,
    reminderKnown: false,
  })
  const toast = (title: string) => kit.ui.showToast({ title, icon: 'none', duration: TOAST_MS })

  async function load(): Promise<void> {
    if (state.list.length === 0) state.view = 'loading'
    const res = await followUpList()
    if (res.ok) {
      state.list = res.value
      state.view = res.value.length ? 'rows' : 'empty'
    } else if (state.list.length === 0) {
      state.view = 'failed'
    } else {
      // what was shown stays: a failed refresh only says so
      toast('网络不给力，列表没有刷新')
    }
    if (!state.reminderKnown) await loadReminder()
  }

  async function loadReminder(): Promise<void> {
    const res = await followUpReminder()
    // unknown: the setting stays hidden
    if (res.ok) Object.assign(state, { reminder: res.value, reminderKnown: true })
  }

  /** Off the list at once; back in place, with a word, when the backend refused or never answered. */
  async function leave(row: FollowUpClient, send: () => Promise<Outcome<null>>, told: string): Promise<void> {
    if (state.busy) return
    state.busy = row.userId
    const at = state.list.indexOf(row)
    state.list.splice(at, 1)
    const res = await send()
    const said = res.ok ? '' : res.offline ? '网络不给力，请稍后再试' : res.msg || '操作失败，请重试'
    if (said) state.list.splice(at, 0, row)
    toast(said || told)
    state.busy = ''
    state.view = state.list.length ? 'rows' : 'empty'
  }

  async function call(row: FollowUpClient): Promise<void> {
    if (!row.tel || state.busy) return
    await kit.phone.makePhoneCall(row.tel).catch(() => {})
    await leave(row, () => markContacted({ userId: row.userId }), '已记为联系过')
  }

  const done = (row: FollowUpClient) => leave(row, () => followUpDone({ userId: row.userId }), '已跟进')

  async function snooze(row: FollowUpClient): Promise<void> {
    const index = await kit.ui.showActionSheet({ itemList: SNOOZES.map((s) => s.label) }).catch(() => -1)
    const chosen = SNOOZES[index]
    if (!chosen) return
    await leave(row, () => followUpSnooze({ userId: row.userId, until: chosen.until }), chosen.until === 'tomorrow' ? '明天再提醒你' : '3天后再提醒你')
  }

  async function saveReminder(next: Partial<Reminder>): Promise<void> {
    const before = { ...state.reminder }
    state.reminder = { ...state.reminder, ...next }
    const res = await setFollowUpReminder(state.reminder)
    if (res.ok) {
      state.reminder = res.value
      toast(res.value.enabled ? `每天${res.value.time}提醒你` : '已关闭早间提醒')
      return
    }
    state.reminder = before
    toast(res.msg || '设置失败，请重试')
  }

  return { state, load, call, done, snooze, saveReminder, open: (row: FollowUpClient) => open(row.userId) }
}
