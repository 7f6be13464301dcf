import { App } from '@capacitor/app'
import { HarrowenApp } from '../native-plugins'
import type { LaunchArguments, Runtime } from './runtime'
import { appVersion, argumentsFromUrl } from './launch'

export interface NativeRuntime extends Runtime {
  /** Reads the app's version, launcher and launch link once at start-up. */
  load(): Promise<void>
}

export function createNativeRuntime(): NativeRuntime {
  let version = appVersion()
  let launcher = ''
  let args: LaunchArguments = {}
  let badge = 0
  const show: (() => void)[] = []
  const hide: (() => void)[] = []
  const intent: ((a: LaunchArguments) => void)[] = []

  void App.addListener('appStateChange', ({ isActive }) => {
    for (const l of [...(isActive ? show : hide)]) l()
  })
  void App.addListener('appUrlOpen', ({ url }) => {
    args = argumentsFromUrl(url)
    // a link brought the app back: whatever opened it at first, it is not the home-screen icon now
    if (launcher === 'default') launcher = ''
    for (const l of [...intent]) l({ ...args })
  })

  return {
    shell: 'native',
    async load() {
      const [info, launch, from] = await Promise.allSettled([App.getInfo(), App.getLaunchUrl(), HarrowenApp.getLauncher()])
      if (info.status === 'fulfilled' && info.value.version) version = info.value.version
      if (launch.status === 'fulfilled' && launch.value?.url) args = argumentsFromUrl(launch.value.url)
      if (from.status === 'fulfilled') launcher = from.value.packageName ?? ''
    },
    getVersion: () => version,
    getArguments: () => ({ ...args }),
    getLauncher: () => launcher,
    getOpenedRoute: () => '',
    onNewIntent: (l) => void intent.push(l),
    onAppShow: (l) => void show.push(l),
    onAppHide: (l) => void hide.push(l),
    // the web view tells it as a browser does, in the shell too
    onOnline: (l) => window.addEventListener('online', () => l()),
    onStaleBuild: () => undefined,
    setBadgeNumber(n) {
      badge = Math.max(0, Math.floor(Number(n) || 0))
      HarrowenApp.setBadge({ count: badge }).catch(() => undefined)
    },
    getBadgeNumber: () => Promise.resolve(badge),
    async openUrl(url) {
      try {
        await HarrowenApp.openUrl({ url })
      } catch {
        window.open(url, '_system')
      }
    },
    installPackage: (path) => HarrowenApp.installPackage({ path }),
    restart() {
      HarrowenApp.restart().catch(() => location.reload())
    },
    quit() {
      void App.exitApp()
    },
    closeSplashscreen() {
      // The splash screen plugin is optional in the native projects; without it there is nothing to close.
      const splash = (window as { Capacitor?: { Plugins?: Record<string, { hide?: () => Promise<void> }> } }).Capacitor
        ?.Plugins?.SplashScreen
      splash?.hide?.().catch(() => undefined)
    },
  }
}
