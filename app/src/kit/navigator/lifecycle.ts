import { getCurrentInstance, inject, onBeforeMount, onMounted, onUnmounted, ref, type Ref } from 'vue'
import type { StackEntry } from './navigator'
import type { BackPressOptions, PageContext, PageHooks } from './page-context'

/** The page a component belongs to; provided by the page host (or by createTestPage in tests). */
export const PAGE_KEY = 'harrowen:page'

function pageContext(hook: string): PageContext {
  const ctx = getCurrentInstance() ? inject<PageContext | null>(PAGE_KEY, null) : null
  if (!ctx) throw new Error(`${hook}() must be called in the setup of a component drawn inside a page`)
  return ctx
}

function register<K extends keyof PageHooks>(name: K, hook: string, fn: PageHooks[K][number]): PageContext {
  const ctx = pageContext(hook)
  const list = ctx.hooks[name] as PageHooks[K][number][]
  list.push(fn)
  // Components inside a page may come and go (v-if); their handlers go with them.
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
  return ctx
}

/** Once, when the page is created, before its first render, with the query of its route. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  const ctx = pageContext('onLoad')
  onBeforeMount(() => fn({ ...ctx.record.query }))
}

/** Whenever the page becomes the top page, and when the app comes to the foreground with it on top. */
export function onShow(fn: () => void): void {
  register('show', 'onShow', fn)
}

/** Once, after the page's first render. */
export function onReady(fn: () => void): void {
  const ctx = register('ready', 'onReady', fn)
  // A component that appears after the page was drawn still gets its ready call.
  onMounted(() => {
    if (ctx.mounted) fn()
  })
}

/** When another page (an overlay included) covers the page, and when the app goes to the background. */
export function onHide(fn: () => void): void {
  register('hide', 'onHide', fn)
}

/** When the page leaves the stack. */
export function onUnload(fn: () => void): void {
  register('unload', 'onUnload', fn)
}

/**
 * The system back action (back key, browser back) while the page is on top. Return true to keep
 * the page, e.g. to ask first; a navigateBack called by the page itself does not come here.
 */
export function onBackPress(fn: (opts: BackPressOptions) => boolean | void): void {
  register('backPress', 'onBackPress', fn)
}

/** The page's own record: id, route without leading slash, query. */
export function usePage(): StackEntry {
  return pageContext('usePage').record
}

/**
 * Runs `start` while the page is shown (top page, app in the foreground) and the cleanup it returns
 * when the page is hidden or closed: timers and listeners of a hidden page then cost nothing.
 */
export function whilePageShown(start: () => (() => void) | void): void {
  const ctx = pageContext('whilePageShown')
  let stop: (() => void) | void
  const begin = () => {
    if (!stop) stop = start() ?? noop
  }
  const end = () => {
    const s = stop
    stop = undefined
    if (s) s()
  }
  register('show', 'whilePageShown', begin)
  register('hide', 'whilePageShown', end)
  register('unload', 'whilePageShown', end)
  onMounted(() => {
    if (ctx.shown) begin()
  })
  onUnmounted(end)
}

/** True while the page is shown. */
export function usePageShown(): Ref<boolean> {
  const shown = ref(false)
  whilePageShown(() => {
    shown.value = true
    return () => (shown.value = false)
  })
  return shown
}

function noop(): void {}
