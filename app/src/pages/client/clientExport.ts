import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { exportLink } from '@/services/client'

const TOAST_MS = 2000

/**
 * The agent takes its clients along: all of them as a table for a spreadsheet, or one as a contact card for
 * the phone's contacts. The file opens outside the app (the browser or the system downloads it).
 */
export function createClientExport({ kit }: { kit: Kit }) {
  const state = reactive({ busy: false })

  async function take(userId?: string): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      const res = await exportLink(userId === undefined ? {} : { userId })
      if (!res.ok) {
        const title = res.offline ? '网络不给力，请稍后再试' : res.msg || '导出失败，请稍后再试'
        kit.ui.showToast({ title, icon: 'none', duration: TOAST_MS })
        return
      }
      await kit.runtime.openUrl(res.value)
      kit.ui.showToast({ title: userId === undefined ? '客户表格已开始下载' : '名片已生成，打开即可存入通讯录', icon: 'none', duration: TOAST_MS })
    } catch {
      kit.ui.showToast({ title: '网络不给力，请稍后再试', icon: 'none', duration: TOAST_MS })
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    /** every client of the agent, as a table */
    exportAll: () => take(),
    /** one client, as a contact card */
    saveContact: (userId: string) => take(userId),
  }
}
