import type { RouteDef, Route } from './navigator'
import { createPageStack, type NavigationKind, type PageStack } from './stack'
import { NavigationError, type NavigationFailure } from './errors'
import { isOverlay, isTab } from '@/tabs'

export interface FakeNavigatorOptions {
  /** The route table; by default any "/pages/area/page" route exists, with the app's tabs and overlays. */
  routes?: RouteDef[]
  /** Pages in the stack at the start, bottom first. Default: the home tab. */
  initial?: Route[]
}

export interface FakeNavigation {
  kind: NavigationKind
  url?: string
  delta?: number
}

export interface FakeNavigator extends PageStack {
  /** Every navigation asked for, in order, including failed ones. */
  readonly calls: FakeNavigation[]
  /** The stack's routes, bottom first, without leading slash (and without query). */
  routes(): string[]
  /** The next navigation rejects with this reason and changes nothing. */
  failNext(reason?: NavigationFailure): void
}

const noComponent = () => Promise.resolve({})

/** A real page stack in memory, without drawing; it can be told to fail the next navigation. */
export function createFakeNavigator(opts: FakeNavigatorOptions = {}): FakeNavigator {
  const real = createPageStack({
    routes: opts.routes ?? [],
    headless: true,
    initial: opts.initial ?? ['/pages/index/index'],
    fallback: opts.routes
      ? undefined
      : (path) =>
          /^\/pages\/[\w-]+\/[\w-]+$/.test(path)
            ? { path, tab: isTab(path), overlay: isOverlay(path), component: noComponent }
            : undefined,
  })
  const calls: FakeNavigation[] = []
  let failure: NavigationFailure | null = null

  function guard<T>(kind: NavigationKind, url: string, run: () => Promise<T>): Promise<T> {
    if (failure) {
      const reason = failure
      failure = null
      return Promise.reject(new NavigationError(kind, reason, url))
    }
    return run()
  }

  const fake: FakeNavigator = {
    ...real,
    calls,
    routes: () => real.getCurrentPages().map((p) => p.route),
    failNext(reason = 'load-failed') {
      failure = reason
    },
    navigateTo(url) {
      calls.push({ kind: 'navigateTo', url })
      return guard('navigateTo', url, () => real.navigateTo(url))
    },
    redirectTo(url) {
      calls.push({ kind: 'redirectTo', url })
      return guard('redirectTo', url, () => real.redirectTo(url))
    },
    switchTab(url) {
      calls.push({ kind: 'switchTab', url })
      return guard('switchTab', url, () => real.switchTab(url))
    },
    reLaunch(url) {
      calls.push({ kind: 'reLaunch', url })
      return guard('reLaunch', url, () => real.reLaunch(url))
    },
    navigateBack(delta = 1) {
      calls.push({ kind: 'navigateBack', delta })
      return guard('navigateBack', '', () => real.navigateBack(delta))
    },
  }
  return fake
}
