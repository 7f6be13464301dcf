import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { flipOnServer } from '@/common/serverSwitch'
import { getMutes, setMute } from '@/services/client'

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
    const res = await getMutes(of === 'article' ? { userId: t.userId, articleId: t.articleId } : { userId: t.userId })
    // unknown: the switch stays off and disabled
    if (res.ok) {
      state.on = Boolean(res.value[of])
      state.known = true
    }
  }

  const flip = {
    state,
    read: () => state.on,
    write: (on: boolean) => { state.on = on },
    send: (on: boolean) => setMute(of === 'article' ? { articleId: target.articleId, mute: on ? 1 : 0 } as const : { userId: target.userId, mute: on ? 1 : 0 } as const),
    told: (on: boolean) => (on ? '已开启免打扰' : '已关闭免打扰'),
  }
  const toggle = (on: boolean) => (state.known ? flipOnServer(kit, flip, on) : Promise.resolve())

  return { state, load, toggle }
}
