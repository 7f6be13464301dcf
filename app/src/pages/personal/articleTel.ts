import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { setArticleTel } from '@/services/agent'
import type { useUserStore } from '@/store'

/**
 * The agent's choice to show its number on the pages of the feed articles it shares: kept on the backend,
 * read with the profile. A switch the backend refused, or that got no answer, goes back and says so; a
 * second tap while one is on its way changes nothing. Without a number there is nothing to show.
 */
export function createArticleTelSetting({ kit, user }: { kit: Kit; user: ReturnType<typeof useUserStore> }) {
  const state = reactive({ busy: false })

  const hasTel = () => Boolean(user.tel)

  async function toggle(on: boolean): Promise<void> {
    if (state.busy || !hasTel()) return
    state.busy = true
    const was = user.articleTel
    user.articleTel = on
    try {
      const res = await setArticleTel({ on: on ? 1 : 0 })
      if (res.code !== 1) throw new Error(String(res.msg ?? ''))
      kit.ui.showToast({ title: on ? '读者可在文章页拨打你的电话' : '文章页不再显示你的电话', icon: 'none' })
    } catch {
      user.articleTel = was
      kit.ui.showToast({ title: '设置失败，请重试', icon: 'none' })
    } finally {
      state.busy = false
    }
  }

  return { state, hasTel, toggle }
}
