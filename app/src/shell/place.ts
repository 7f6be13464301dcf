import { parseRoute } from '@/kit/navigator/route'
import { isOverlay, isTab } from '@/tabs'
import { LoginType } from '@/services/sessionPort'

const LOGIN_PAGES = ['/pages/login/login', '/pages/login/telLogin']
const CITY_LIST = '/pages/cityList/cityList'

// Pages the app only opens for a signed-in agent; a visitor's address to one is not drawn again.
const AGENT_PAGES = [
  '/pages/publishArticle/publishArticle',
  '/pages/reprint/reprint',
  '/pages/personal/changeTel',
  '/pages/personal/changeCity',
  '/pages/personal/changeLogin',
  '/pages/personal/changeSuccess',
  '/pages/personal/service',
]

export interface PlaceFacts {
  loginType: number
  /** A token of either kind is stored: the start-up rules have run before in this browser. */
  hasSession: boolean
}

/**
 * The page a reload or an opened address draws again over the tab beneath it, or '' when there is none
 * to draw (an unknown route fails to open and is dropped there): tabs are restored by the stored tab, overlays carry state of the page beneath them, the
 * login screens are over once the agent signed in, and without a session city selection comes first.
 */
export function placeToRestore(opened: string, facts: PlaceFacts): string {
  if (!opened || !facts.hasSession) return ''
  const { path } = parseRoute(opened)
  if (isTab(path) || isOverlay(path) || path === CITY_LIST) return ''
  if (LOGIN_PAGES.includes(path) && facts.loginType === LoginType.agent) return ''
  if (AGENT_PAGES.includes(path) && facts.loginType !== LoginType.agent) return ''
  return opened
}
