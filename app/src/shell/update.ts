import { remoteLog } from '@/common/log'
import { hotUpdate } from '@/services/update'
import type { Application } from './application'
import { planUpdate, takeAnswer } from './updateAnswer'

export const FULL_UPDATE_MODAL = { title: '升级提示', content: '使用的版本过低,请前往应用市场更新最新版', confirmText: '立即升级' } as const
// After a failed download the person must not be held by a modal that only offers the same failing step.
export const UPDATE_FAILED_MODAL = {
  title: '更新失败',
  content: '新版本没有下载完成，可以重试，或先继续使用当前版本',
  confirmText: '重试',
  cancelText: '继续使用',
} as const
export const RELOAD_MODAL = {
  title: '发现新版本',
  confirmText: '重新加载',
  cancelText: '稍后',
} as const

export function reloadText(latestVersion: string): string {
  return latestVersion ? `新版本 ${latestVersion} 已发布，重新加载后即可使用` : '新版本已发布，重新加载后即可使用'
}

// One prompt at a time: a foreground that comes while one is up (or a download runs) asks nothing more.
const busy = new WeakSet<Application>()
// A reload the person put off is not asked again in this run; the next start loads the new build anyway.
const putOff = new WeakMap<Application, string>()

const asJson = (value: unknown): string => {
  if (value instanceof Error) return JSON.stringify({ message: value.message })
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** The platform the release table knows: the browser build has releases of its own. */
function platformOf(app: Application): string {
  if (app.kit.runtime.shell === 'web') return 'web'
  return app.globalData.systemInfo.platform ?? app.kit.system.getSystemInfo().platform ?? ''
}

/**
 * The person asked (the version row of 我的): a reload put off earlier is offered again. Answers whether
 * an update was offered; false means the installed version is the newest the service knows.
 */
export async function checkForUpdate(app: Application): Promise<boolean> {
  putOff.delete(app)
  return hotflash(app)
}

/**
 * After a deploy the running browser build may miss its own parts (they were replaced): a page that
 * cannot load then asks for the reload that brings the served build, instead of a tap doing nothing.
 */
export function watchStaleBuild(app: Application): void {
  app.kit.runtime.onStaleBuild(() => {
    if (busy.has(app)) return
    busy.add(app)
    app.kit.ui
      .showModal({ ...RELOAD_MODAL, content: reloadText(''), showCancel: true })
      .then((confirmed) => {
        if (confirmed) app.kit.runtime.restart()
      })
      .finally(() => busy.delete(app))
  })
}

/** Runs on every coming to the foreground; nothing waits for it. Answers whether an update was offered. */
export async function hotflash(app: Application): Promise<boolean> {
  const { kit } = app
  const res = await hotUpdate({ version: kit.runtime.getVersion(), platform: platformOf(app) })
  if (!res.ok) {
    remoteLog(app, '请求更新失败', asJson(res.detail))
    return false
  }
  const answer = res.value
  takeAnswer(app.globalData, answer)
  const plan = planUpdate(answer)
  if (plan.kind === 'none') return false
  if (busy.has(app)) return true
  busy.add(app)
  try {
    if (kit.runtime.shell === 'web') await offerReload(app, plan.kind === 'full')
    else if (plan.kind === 'full') await fullUpdate(app, plan.pkgUrl)
    else await inPlaceUpdate(app, plan.wgtUrl)
  } finally {
    busy.delete(app)
  }
  return true
}

/**
 * The browser build's update: the server already serves the new build, so a reload is the install.
 * Below the minimum version the person is asked without a "later".
 */
async function offerReload(app: Application, required: boolean): Promise<void> {
  const { kit, globalData } = app
  if (!required && putOff.get(app) === globalData.latestVersion) return
  const confirmed = required
    ? await kit.ui.showModal({ ...FULL_UPDATE_MODAL, content: reloadText(globalData.latestVersion), showCancel: false })
    : await kit.ui.showModal({ ...RELOAD_MODAL, content: reloadText(globalData.latestVersion), showCancel: true })
  if (confirmed) kit.runtime.restart()
  else putOff.set(app, globalData.latestVersion)
}

async function fullUpdate(app: Application, pkgUrl: string): Promise<void> {
  const { kit } = app
  const confirmed = await kit.ui.showModal({ ...FULL_UPDATE_MODAL, showCancel: false })
  if (!confirmed) {
    kit.runtime.closeSplashscreen()
    return
  }
  if (platformOf(app) === 'ios') {
    await kit.runtime.openUrl(pkgUrl).catch(() => undefined)
    return
  }
  while (!(await downloadAndInstall(app, pkgUrl))) {
    const retry = await kit.ui.showModal({ ...UPDATE_FAILED_MODAL, showCancel: true })
    if (!retry) {
      kit.runtime.closeSplashscreen()
      return
    }
  }
}

/** Answers whether the installer took the package. */
async function downloadAndInstall(app: Application, pkgUrl: string): Promise<boolean> {
  const { kit } = app
  kit.ui.showLoading('下载中....')
  let result
  try {
    result = await kit.http.download({ url: pkgUrl })
  } catch (error) {
    kit.ui.hideLoading()
    remoteLog(app, '下载版本失败', asJson(error))
    kit.ui.showToast({ title: '更新失败', icon: 'none', duration: 1500 })
    return false
  }
  kit.ui.hideLoading()
  if (result.statusCode !== 200) {
    remoteLog(app, '下载版本失败', asJson(result.statusCode))
    kit.ui.showToast({ title: '更新失败', icon: 'none', duration: 1500 })
    return false
  }
  try {
    await kit.runtime.installPackage(result.tempFilePath)
    return true
  } catch {
    kit.ui.showToast({ title: '安装失败', icon: 'none', duration: 1500 })
    return false
  }
}

async function inPlaceUpdate(app: Application, wgtUrl: string): Promise<void> {
  const { kit } = app
  let result
  try {
    result = await kit.http.download({ url: wgtUrl })
  } catch (error) {
    remoteLog(app, '下载安装包失败', asJson(error))
    return
  }
  if (result.statusCode !== 200) return
  try {
    await kit.runtime.installPackage(result.tempFilePath)
  } catch (error) {
    remoteLog(app, '热更新失败', asJson(error))
    return
  }
  kit.runtime.restart()
}
