import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { getMutes, setMute } from '@/services/customer'

export type MuteTarget = { userId: string; articleId?: string }

/**
 * The agent's mute of a client or of an article: read from the backend, switched with one tap. A switch
 * the backend refused goes back and says so; nothing changes while one is on its way.
 */
export function createPushMute({ kit, of }: { kit: Kit; of: 'client' | 'article' }) {
  const state = reactive({ on: false, known: false, busy: false })
  let target: MuteTarget = { userId: '' }

  async function load(t: MuteTarget): Promise<void> {
    target = t
    try {
      const res = await getMutes(of === 'article' ? { userId: t.userId, articleId: t.articleId } : { userId: t.userId })
      if (res.code === 1 && res.mutes) {
        state.on = Boolean(res.mutes[of])
        state.known = true
      }
    } catch {
      // unknown: the switch stays off and disabled
    }
  }

  async function toggle(on: boolean): Promise<void> {
    if (state.busy || !state.known) return
    state.busy = true
    const was = state.on
    state.on = on
    try {
      const body = of === 'article' ? { articleId: target.articleId, mute: on ? 1 : 0 } as const : { userId: target.userId, mute: on ? 1 : 0 } as const
      const res = await setMute(body)
      if (res.code !== 1) throw new Error(String(res.msg ?? ''))
      kit.ui.showToast({ title: on ? '已开启免打扰' : '已关闭免打扰', icon: 'none' })
    } catch {
      state.on = was
      kit.ui.showToast({ title: '设置失败，请重试', icon: 'none' })
    } finally {
      state.busy = false
    }
  }

  return { state, load, toggle }
}
