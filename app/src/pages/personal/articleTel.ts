import { reactive } from 'vue'
import type { Kit } from '@/kit'
import { flipOnServer } from '@/common/serverSwitch'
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

  const flip = {
    state,
    read: () => Boolean(user.articleTel),
    write: (on: boolean) => { user.articleTel = on },
    send: (on: boolean) => setArticleTel({ on: on ? 1 : 0 }),
    told: (on: boolean) => (on ? '读者可在文章页拨打你的电话' : '文章页不再显示你的电话'),
  }
  const toggle = (on: boolean) => (hasTel() ? flipOnServer(kit, flip, on) : Promise.resolve())

  return { state, hasTel, toggle }
}
