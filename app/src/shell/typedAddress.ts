import { parseRoute } from '@/kit/navigator/route'
import { storedText } from '@/services/storedText'
import { useGlobalStore } from '@/store'
import type { Application } from './application'
import { placeToRestore } from './place'
import { pressTab } from './tabSwitch'

/**
 * A page address typed into the browser's address bar: a tab opens as its tab bar entry would (a visitor
 * asking for "我的" is led to sign in), another page as a reload of that address would draw it, and an
 * address of neither kind leaves the current page where it is.
 */
export async function openTypedAddress(app: Application, route: string): Promise<void> {
  const { kit } = app
  const hasSession = storedText(kit.storage, 'token') !== '' || storedText(kit.storage, 'visitor_token') !== ''
  if (!hasSession) return
  const { path } = parseRoute(route)
  const list = useGlobalStore(app.pinia).list
  const index = list.findIndex((entry) => entry.pagePath === path)
  const top = kit.navigator.getCurrentPages().at(-1)?.route ?? ''
  if (index >= 0) return pressTab(app, list, index, top)
  if (path === '/' + top) return
  const place = placeToRestore(route, { loginType: app.globalData.loginType, hasSession })
  if (place !== '') await kit.navigator.navigateTo(place).catch(() => undefined)
}
