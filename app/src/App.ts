import '@/styles/base.css'
import { setActivePinia, type Pinia } from 'pinia'
import { installKit, type Kit } from '@/kit'
import type { SystemInfo } from '@/kit/system/system'
import { initConsole } from '@/common/log'
import * as push from '@/shell/push'
import * as links from '@/shell/links'
import { initTipPopup, initToSet, loginByVisitor, toLoginOut, visitorSignInUnderway } from '@/shell/session'
import { hotflash, watchStaleBuild } from '@/shell/update'
import { setCurrentApp, type Application, type GlobalData } from '@/shell/application'
import { heldForAccountNotice, resetCityRedirect } from '@/services/cityRedirect'
import { installSessionPort, LoginType } from '@/services/sessionPort'
import { storedText } from '@/services/storedText'
import { useGlobalStore, useUserStore } from '@/store'
import { isTab } from '@/tabs'
import { placeToRestore } from '@/shell/place'
import { openTypedAddress } from '@/shell/typedAddress'

export { getApp } from '@/shell/application'
export type { Application, GlobalData } from '@/shell/application'

const TAB_RESTORE_DELAY = 500

function emptySystemInfo(): SystemInfo {
  return {
    brand: null,
    model: null,
    windowWidth: null,
    windowHeight: null,
    platform: null,
    system: null,
    statusBarHeight: null,
  }
}

function copySystemInfo(from: SystemInfo): SystemInfo {
  const { brand, model, windowWidth, windowHeight, platform, system, statusBarHeight } = from
  return { brand, model, windowWidth, windowHeight, platform, system, statusBarHeight }
}

function initApp(app: Application, firstScreenDrawn?: Promise<unknown>): void {
  const { kit, globalData } = app
  // records made before the log client exists are skipped, so it can wait for the first screen
  if (firstScreenDrawn) void firstScreenDrawn.then(() => app.initConsole())
  else app.initConsole()
  globalData.systemInfo = copySystemInfo(kit.system.getSystemInfo())
  globalData.loginType = storedText(kit.storage, 'token') !== '' ? 2 : 1
  app.checkArguments()
  kit.runtime.onNewIntent(() => app.checkArguments())
  app.initPushService()
  // Without a stored session there is no profile yet: the start opens city selection, which makes one.
  if (storedText(kit.storage, 'token') === '' && storedText(kit.storage, 'visitor_token') === '') return
  useUserStore(app.pinia)
    .getAgentInfo()
    .catch(() => {})
}

/** Back to the tab the user last chose; read late, so a notification tap in between can cancel it. */
async function restoreTab(app: Application): Promise<void> {
  const tab = storedText(app.kit.storage, 'tab')
  if (tab === '') return
  // Only a tab of this app: an old install may hold any text under the key.
  if (!useGlobalStore(app.pinia).list.some((entry) => entry.pagePath === tab)) return
  await app.kit.navigator.switchTab(tab)
}

/**
 * The browser build draws the page its address named again, over the tab beneath it, once the start-up
 * rules ran. A link, a notification or city selection that took the person elsewhere in the meantime wins.
 */
async function restorePlace(app: Application): Promise<void> {
  const { kit } = app
  const place = placeToRestore(kit.runtime.getOpenedRoute(), {
    loginType: app.globalData.loginType,
    hasSession: storedText(kit.storage, 'token') !== '' || storedText(kit.storage, 'visitor_token') !== '',
  })
  // switching tabs would close the account notice of a session that ended at start (switched off, signed
  // in elsewhere) before it was read; confirming it leads on anyway
  if (heldForAccountNotice()) return
  await restoreTab(app).catch(() => undefined)
  if (place === '') return
  const top = kit.navigator.getCurrentPages().at(-1)
  if (!top || !isTab('/' + top.route)) return
  await kit.navigator.navigateTo(place).catch(() => undefined)
}

export function createApplication(deps: { kit: Kit; pinia: Pinia }): Application {
  const { kit, pinia } = deps
  installKit(kit)
  setActivePinia(pinia)
  resetCityRedirect()

  const globalData: GlobalData = {
    loginType: LoginType.visitor,
    toPage: {},
    systemInfo: emptySystemInfo(),
    latestVersion: '',
    isHideLogOut: false,
  }

  const app: Application = {
    kit,
    pinia,
    globalData,
    onLaunch(firstScreenDrawn) {
      initApp(app, firstScreenDrawn)
      kit.navigator.onAddressTyped((route) => void openTypedAddress(app, route))
      watchStaleBuild(app)
      setTimeout(() => void restorePlace(app), TAB_RESTORE_DELAY)
    },
    onShow() {
      app.tabbarDot()
      void app.hotflash()
      void app.getClipboardData()
    },
    onHide() {
      kit.runtime.setBadgeNumber(0)
    },
    loginByVisitor: () => loginByVisitor(app),
    initToSet: () => initToSet(app),
    initTipPopup: (reason) => initTipPopup(app, reason),
    toLoginOut: () => toLoginOut(app),
    initConsole: () => initConsole(app),
    hotflash: () => hotflash(app),
    tabbarDot: () => push.tabbarDot(app),
    onPush: () => push.onPush(app),
    initPushService: () => push.initPushService(app),
    messageAuth: () => push.messageAuth(app),
    checkArguments: () => links.checkArguments(app),
    initToPage: (articleId, type, user) => links.initToPage(app, articleId, type, user),
    initCollect: (articleId, userToken) => links.initCollect(app, articleId, userToken),
    initShare: (articleId, userToken) => links.initShare(app, articleId, userToken),
    getClipboardData: () => links.getClipboardData(app),
  }
  setCurrentApp(app)
  installSessionPort({
    loginType: () => globalData.loginType,
    sessionEnded: () => {
      globalData.loginType = LoginType.visitor
    },
    showTakeoverNotice: (reason) => app.initTipPopup(reason),
    signInUnderway: () => visitorSignInUnderway(app),
  })
  return app
}
