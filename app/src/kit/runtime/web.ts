import type { LaunchArguments, Runtime } from './runtime'
import { appVersion, argumentsFromUrl } from './launch'
import { openExternal } from './open-external'

type BadgeNavigator = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/** "#/pages/a/b?x=1" → "/pages/a/b?x=1"; '' for any other fragment. */
export function openedPageRoute(hash: string): string {
  return hash.startsWith('#/pages/') ? hash.slice(1) : ''
}

export function createWebRuntime(): Runtime {
  // Read before the page stack rewrites the address. A page route in the fragment is the page the
  // person was on (a reload, a kept address); its query belongs to that page, not to a launch link.
  const opened = openedPageRoute(location.hash)
  let launchArgs = argumentsFromUrl(opened ? location.href.slice(0, location.href.indexOf('#')) : location.href)
  const intent: ((args: LaunchArguments) => void)[] = []
  const show: (() => void)[] = []
  const hide: (() => void)[] = []
  let badge = 0
  let visible = document.visibilityState !== 'hidden'

  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    for (const l of [...(now ? show : hide)]) l()
  })

  // A link to the app's own address with only a fragment ("/#/?articleId=…") does not load a new page: it
  // reaches the running app, as a link brings a running phone app back. Routes of the page stack
  // ("#/pages/…") are the app's own history, never a link.
  window.addEventListener('hashchange', (ev) => {
    const hash = new URL(ev.newURL).hash
    if (hash.startsWith('#/pages/')) return
    const args = argumentsFromUrl(hash)
    if (!('articleId' in args) && !('type' in args)) return
    launchArgs = args
    for (const l of [...intent]) l({ ...args })
  })

  return {
    shell: 'web',
    getVersion: appVersion,
    getArguments: (): LaunchArguments => ({ ...launchArgs }),
    getLauncher: () => '',
    getOpenedRoute: () => opened,
    // A link with a new query loads a new page, which starts with its own arguments; see the listener above.
    onNewIntent: (l) => void intent.push(l),
    onAppShow: (l) => void show.push(l),
    onAppHide: (l) => void hide.push(l),
    // the web view tells it as a browser does, in the shell too
    onOnline: (l) => window.addEventListener('online', () => l()),
    onStaleBuild(listener) {
      // the failed load still fails (the navigation with it); the listener only learns why
      window.addEventListener('vite:preloadError', () => listener())
    },
    setBadgeNumber(n) {
      badge = Math.max(0, Math.floor(Number(n) || 0))
      const nav = navigator as BadgeNavigator
      const done = badge > 0 ? nav.setAppBadge?.(badge) : (nav.clearAppBadge?.() ?? nav.setAppBadge?.(0))
      done?.catch(() => undefined)
    },
    getBadgeNumber: () => Promise.resolve(badge),
    async openUrl(url) {
      openExternal(url)
    },
    installPackage: () => Promise.reject(new Error('not-supported')),
    restart() {
      location.replace(location.pathname)
    },
    quit() {
      window.close()
    },
    closeSplashscreen: () => undefined,
  }
}
