import type { Kit } from '@/kit'
import { debounce } from '@/common/utils'
import { APP_LOGO, SCENE_TIMELINE, shareArticle } from '@/common/share'
import { AgentAction } from '@/services/article'
import { LoginType } from '@/services/sessionPort'
import type { Application } from '@/shell/application'

type Id = string | number
type WaitListener = (articleId: Id, cityId?: Id | null) => void

// One wait for the whole app: a later visitor tap, on any card, replaces the earlier one, so the
// sign-in resumes exactly one share — the last one asked for.
let waiting: { kit: Kit; listener: WaitListener } | null = null

function waitForSignIn(kit: Kit, run: WaitListener): void {
  if (waiting) waiting.kit.events.off('shareInfoList', waiting.listener)
  const listener: WaitListener = (articleId, cityId) => {
    if (waiting?.listener === listener) waiting = null
    run(articleId, cityId)
  }
  waiting = { kit, listener }
  kit.events.once('shareInfoList', listener)
}

export interface ForwardTapDeps {
  kit: Kit
  app: Application
  /** WeChat reported the share. */
  onShared(): void
}

/**
 * The "转发" control of one card: the article goes to WeChat Moments under the agent's name. An agent's
 * burst of taps gives one share, 500 ms after the last tap; a visitor signs in first and the share resumes
 * when the shell says so.
 */
export function createForwardTap({ kit, app, onShared }: ForwardTapDeps) {
  const share = async (articleId: Id, cityId?: Id | null) => {
    const shared = await shareArticle(kit, {
      articleId,
      cityId,
      scene: SCENE_TIMELINE,
      fallbackPicture: APP_LOGO,
      logs: [AgentAction.openedArticle, AgentAction.shared],
    })
    if (shared) onShared()
  }
  const burst = debounce((articleId: Id) => {
    share(articleId)
  }, 500)

  return function tap(articleId: Id): void {
    if (app.globalData.loginType === LoginType.agent) {
      burst(articleId)
      return
    }
    app.globalData.toPage = { type: 1, key: articleId }
    waitForSignIn(kit, share)
    kit.navigator.navigateTo('/pages/login/login').catch(() => undefined)
  }
}
