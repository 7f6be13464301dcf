import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import type { Navigator, StackEntry, RouteDef, Route } from './navigator'
import { PageContext } from './page-context'
import { NavigationError } from './errors'
import { parseRoute, stackRoute } from './route'

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

export interface PageEntry {
  readonly ctx: PageContext
  readonly def: RouteDef
  /** The loaded page component; null when the stack runs without drawing (tests). */
  readonly component: Component | null
  /** How the page arrived, for the host's entrance animation. */
  readonly arrival: NavigationKind
}

export type BackActionResult = 'back' | 'kept' | 'bottom'

export interface PageStack extends Navigator {
  /** The pages in the stack, bottom first (reactive). */
  readonly stack: readonly PageEntry[]
  /** Tab pages created so far; they live until a relaunch (reactive). */
  readonly tabs: readonly PageEntry[]
  top(): PageEntry | undefined
  /** The app came to the foreground / went to the background. */
  appShow(): void
  appHide(): void
  /** The system back action: the top page may keep itself; on the bottom page nothing happens. */
  backAction(): Promise<BackActionResult>
  /** Called after every navigation that changed the stack. */
  onNavigate(listener: (kind: NavigationKind, top: PageEntry) => void): () => void
  /** Tells the listeners of `onAddressTyped`. */
  addressTyped(route: Route): void
}

export interface PageStackOptions {
  routes: RouteDef[]
  /** Pages are never drawn: nothing loads their components and they count as drawn at once. */
  headless?: boolean
  /** Definition for a route missing from `routes` (the fake navigator accepts any page route). */
  fallback?: (path: string) => RouteDef | undefined
  /** Headless only: pages already in the stack at creation, bottom first. */
  initial?: Route[]
}

/**
 * The app's own page stack. Navigations run one after another; each promise settles once the
 * stack has changed and the new page has been drawn, or rejects with a NavigationError and
 * leaves the stack as it was.
 */
export function createPageStack(opts: PageStackOptions): PageStack {
  const defs = new Map(opts.routes.map((r) => [normalisePath(r.path), r]))
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = shallowReactive<PageEntry[]>([])
  const listeners = new Set<(kind: NavigationKind, top: PageEntry) => void>()
  const typed = new Set<(route: Route) => void>()
  const loaded = new Map<RouteDef, Component>()
  let nextId = 1
  let chain: Promise<unknown> = Promise.resolve()

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task)
    chain = run.catch(() => undefined)
    return run
  }

  function resolveDef(kind: NavigationKind, url: Route): { def: RouteDef; path: string; query: Record<string, string> } {
    const { path, query } = parseRoute(String(url ?? ''))
    const def = defs.get(path) ?? opts.fallback?.(path)
    if (!def) throw new NavigationError(kind, 'unknown-route', String(url))
    return { def, path, query }
  }

  async function load(kind: NavigationKind, def: RouteDef, url: string): Promise<Component | null> {
    if (opts.headless) return null
    const cached = loaded.get(def)
    if (cached) return cached
    try {
      const mod = await def.component()
      const component = markRaw(('default' in (mod as object) ? (mod as { default: Component }).default : mod) as Component)
      loaded.set(def, component)
      return component
    } catch (err) {
      throw new NavigationError(kind, 'load-failed', url, err)
    }
  }

  function create(kind: NavigationKind, def: RouteDef, query: Record<string, string>, component: Component | null): PageEntry {
    const record: StackEntry = { id: nextId++, route: stackRoute(normalisePath(def.path)), query }
    const entry: PageEntry = { ctx: new PageContext(record), def, component, arrival: kind }
    if (opts.headless) entry.ctx.markMounted()
    return entry
  }

  function close(entry: PageEntry): void {
    entry.ctx.unload()
    const t = tabs.indexOf(entry)
    if (t >= 0) tabs.splice(t, 1)
  }

  async function settle(kind: NavigationKind): Promise<void> {
    // Let the host draw the new top page before the caller's next step runs.
    if (!opts.headless) await nextTick()
    const top = stack[stack.length - 1]
    if (top) for (const l of [...listeners]) l(kind, top)
  }

  function seed(urls: Route[]): void {
    for (const url of urls) {
      const { def, query } = resolveDef('reLaunch', url)
      const entry = create('reLaunch', def, def.tab ? {} : query, null)
      stack.push(entry)
      if (def.tab) tabs.push(entry)
    }
    stack[stack.length - 1]?.ctx.show()
  }

  const nav: PageStack = {
    stack,
    tabs,
    top: () => stack[stack.length - 1],

    navigateTo(url) {
      return enqueue(async () => {
        const { def, query } = resolveDef('navigateTo', url)
        if (def.tab) throw new NavigationError('navigateTo', 'tab-route', url)
        const component = await load('navigateTo', def, url)
        nav.top()?.ctx.hide()
        const entry = create('navigateTo', def, query, component)
        stack.push(entry)
        entry.ctx.show()
        await settle('navigateTo')
      })
    },

    redirectTo(url) {
      return enqueue(async () => {
        const { def, query } = resolveDef('redirectTo', url)
        if (def.tab) throw new NavigationError('redirectTo', 'tab-route', url)
        const component = await load('redirectTo', def, url)
        const old = stack.pop()
        // A tab page is never closed by a replace: it stays alive for the next switch.
        if (old) old.def.tab ? old.ctx.hide() : close(old)
        const entry = create('redirectTo', def, query, component)
        stack.push(entry)
        entry.ctx.show()
        await settle('redirectTo')
      })
    },

    switchTab(url) {
      return enqueue(async () => {
        const { def, path } = resolveDef('switchTab', url)
        if (!def.tab) throw new NavigationError('switchTab', 'not-a-tab', url)
        let target = tabs.find((t) => normalisePath(t.def.path) === path)
        if (!target) {
          const component = await load('switchTab', def, url)
          target = create('switchTab', def, {}, component)
          tabs.push(target)
        }
        for (const entry of [...stack].reverse()) {
          if (entry === target) continue
          entry.def.tab ? entry.ctx.hide() : close(entry)
        }
        stack.splice(0, stack.length, target)
        target.ctx.show()
        await settle('switchTab')
      })
    },

    reLaunch(url) {
      return enqueue(async () => {
        const { def, query } = resolveDef('reLaunch', url)
        const component = await load('reLaunch', def, url)
        for (const entry of [...stack].reverse()) close(entry)
        for (const entry of [...tabs]) close(entry)
        const entry = create('reLaunch', def, query, component)
        stack.splice(0, stack.length, entry)
        if (def.tab) tabs.push(entry)
        entry.ctx.show()
        await settle('reLaunch')
      })
    },

    navigateBack(delta = 1) {
      return enqueue(async () => {
        if (stack.length <= 1) throw new NavigationError('navigateBack', 'bottom', '')
        const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.length - 1)
        for (let i = 0; i < n; i++) {
          const entry = stack.pop()!
          entry.def.tab ? entry.ctx.hide() : close(entry)
        }
        nav.top()!.ctx.show()
        await settle('navigateBack')
      })
    },

    getCurrentPages() {
      return stack.map((e) => e.ctx.record)
    },

    appShow() {
      nav.top()?.ctx.show()
    },

    appHide() {
      nav.top()?.ctx.hide()
    },

    async backAction() {
      // Wait for navigations under way, so the back action applies to the page the user sees.
      await chain
      const top = nav.top()
      if (!top) return 'bottom'
      if (top.ctx.backPress({ from: 'backbutton' })) return 'kept'
      if (stack.length <= 1) return 'bottom'
      await nav.navigateBack(1).catch(() => undefined)
      return 'back'
    },

    onNavigate(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },

    onAddressTyped(listener) {
      typed.add(listener)
      return () => typed.delete(listener)
    },

    addressTyped(route) {
      for (const l of [...typed]) l(route)
    },
  }
  if (opts.headless && opts.initial?.length) seed(opts.initial)
  return nav
}

function normalisePath(path: string): string {
  return '/' + path.split('?')[0].replace(/^\/+/, '')
}
