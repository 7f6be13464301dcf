import { useKit } from '@/kit'
import { debounce } from '@/common/utils'
import { getApp } from '@/shell/application'
import { shareArticleToMoments } from './shareToMoments'

type Id = string | number
type WaitListener = (articleId: Id, cityId?: Id | null) => void

// One wait for the whole app: a later visitor tap, on any card, replaces the earlier one, so the
// sign-in resumes exactly one share — the last one asked for.
let waiting: WaitListener | null = null

function waitForSignIn(run: (articleId: Id, cityId?: Id | null) => void): void {
  const { events } = useKit()
  if (waiting) events.off('shareInfoList', waiting)
  const listener: WaitListener = (articleId, cityId) => {
    if (waiting === listener) waiting = null
    run(articleId, cityId)
  }
  waiting = listener
  events.once('shareInfoList', listener)
}

/**
 * The "转发" control of one card. An agent's burst of taps gives one share, 500 ms after the last tap;
 * a visitor signs in first and the share resumes when the shell says so.
 */
export function createForwardTap(onShared: () => void) {
  const share = async (articleId: Id, cityId?: Id | null) => {
    if (await shareArticleToMoments(articleId, cityId)) onShared()
  }
  const burst = debounce((articleId: Id) => {
    share(articleId)
  }, 500)

  return function tap(articleId: Id): void {
    const app = getApp()
    if (app.globalData.loginType === 2) {
      burst(articleId)
      return
    }
    app.globalData.toPage = { type: 1, key: articleId }
    waitForSignIn(share)
    useKit().navigator.navigateTo('/pages/login/login').catch(() => undefined)
  }
}
