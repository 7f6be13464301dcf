// The rules of a tab switch, one for the tab bar and for an address typed into a browser's address bar.
import type { Application } from './application'
import type { TabEntry } from '@/store'
import { LoginType } from '@/services/sessionPort'

export const PERSONAL_TAB = 3

/** Whether `route` (as the stack reports it, without the leading slash) is this entry's page. */
export function isActive(entry: TabEntry, route: string): boolean {
  return entry.pagePath === '/' + route.replace(/^\/+/, '')
}

/**
 * Runs before a tab switch; false refuses it. Remembers the chosen tab for the next launch, and keeps
 * visitors out of "我的": they go to the login screen and come back to the home tab after signing in.
 */
export function beforeSwitch(app: Application, list: TabEntry[], index: number): boolean {
  const { loginType } = app.globalData
  const entry = list[index]
  if (!entry) return false
  if (!(loginType !== LoginType.agent && index === PERSONAL_TAB)) app.kit.storage.set('tab', entry.pagePath)
  if (loginType === LoginType.visitor && index === PERSONAL_TAB) {
    app.globalData.toPage = { type: 3 }
    app.kit.navigator.navigateTo('/pages/login/login').catch(() => {})
    return false
  }
  return true
}

/** Pressing an entry: switches unless refused or already there. */
export function pressTab(app: Application, list: TabEntry[], index: number, currentRoute: string): void {
  if (!beforeSwitch(app, list, index)) return
  const entry = list[index]
  if (isActive(entry, currentRoute)) return
  app.kit.navigator.switchTab(entry.pagePath).catch(() => {})
}
