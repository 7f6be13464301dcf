/*
 * An in-memory Runtime for tests that calls no platform. What the app asks of it is written into
 * plain fields of the returned object, and the getters read those fields at call time, so a test
 * may change one midway. Listeners are kept in arrays, which foreground(), newIntent() and the
 * like run synchronously.
 */
import type { LaunchArguments, Runtime } from './runtime'

export interface FakeRuntime extends Runtime {
  shell: 'web' | 'native'
  version: string
  arguments: LaunchArguments
  launcher: string
  openedRoute: string
  /**
   * Stays null until setBadgeNumber is called, which tells an untouched badge from one set to 0;
   * getBadgeNumber gives 0 for both.
   */
  badge: number | null
  readonly opened: string[]
  readonly installed: string[]
  /** When set, installPackage rejects with this message. */
  installError: string | null
  restarted: number
  quitted: number
  splashClosed: number
  /** Drive the app's state as the phone would. */
  foreground(): void
  background(): void
  newIntent(args: LaunchArguments): void
  /** A part of the running build failed to load. */
  staleBuild(): void
  /** The network came back. */
  online(): void
}

export function createFakeRuntime(opts: { version?: string; arguments?: LaunchArguments; shell?: 'web' | 'native' } = {}): FakeRuntime {
  const show: (() => void)[] = []
  const hide: (() => void)[] = []
  const stale: (() => void)[] = []
  const onlines: (() => void)[] = []
  const intent: ((args: LaunchArguments) => void)[] = []
  const fake: FakeRuntime = {
    shell: opts.shell ?? 'native',
    version: opts.version ?? '1.0.0',
    arguments: { ...(opts.arguments ?? {}) },
    launcher: '',
    openedRoute: '',
    badge: null,
    opened: [],
    installed: [],
    installError: null,
    restarted: 0,
    quitted: 0,
    splashClosed: 0,
    getVersion: () => fake.version,
    getArguments: () => ({ ...fake.arguments }),
    getLauncher: () => fake.launcher,
    getOpenedRoute: () => fake.openedRoute,
    onNewIntent: (l) => void intent.push(l),
    onAppShow: (l) => void show.push(l),
    onAppHide: (l) => void hide.push(l),
    onStaleBuild: (l) => void stale.push(l),
    onOnline: (l) => void onlines.push(l),
    // Kept as given: 2.7 or -1 stays so here, where the real runtimes round down and stop at 0.
    setBadgeNumber(n) {
      fake.badge = n
    },
    getBadgeNumber: () => Promise.resolve(fake.badge ?? 0),
    openUrl(url) {
      fake.opened.push(url)
      return Promise.resolve()
    },
    installPackage(filePath) {
      // The path is noted before the outcome is chosen, so a rejected install is listed too.
      fake.installed.push(filePath)
      return fake.installError ? Promise.reject(new Error(fake.installError)) : Promise.resolve()
    },
    restart() {
      fake.restarted++
    },
    quit() {
      fake.quitted++
    },
    closeSplashscreen() {
      fake.splashClosed++
    },
    staleBuild: () => stale.forEach((l) => l()),
    online: () => onlines.forEach((l) => l()),
    foreground: () => show.forEach((l) => l()),
    background: () => hide.forEach((l) => l()),
    newIntent(args) {
      // Stored first, so a listener calling getArguments() already sees the new intent; each
      // listener gets its own copy.
      fake.arguments = { ...args }
      intent.forEach((l) => l({ ...args }))
    },
  }
  return fake
}
