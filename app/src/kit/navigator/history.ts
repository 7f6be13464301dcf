import type { PageEntry, PageStack } from './stack'
import { formatRoute } from './route'

interface HistoryState {
  harrowen: 'base' | 'top'
  token?: number
}

/**
 * Ties the page stack to the browser's address bar and back action.
 *
 * The browser history is kept two entries deep whatever the stack holds: a base entry and, above
 * it, the entry of the top page. The address shows the top page's route ("#/pages/a/b?query").
 * The back action lands on the base entry; the stack then goes back one page (or, on its bottom
 * page, does nothing) and the top entry is pushed again. Programmatic navigations only rewrite
 * the top entry, so the browser's history never drifts from the stack.
 */
export function bindHistory(stack: PageStack, win: Window = window): () => void {
  const base = win.location.pathname
  let token = 0
  let armed = false

  const address = (entry: PageEntry | undefined) =>
    entry ? `${base}#/${formatRoute(entry.ctx.record.route, entry.ctx.record.query)}` : base

  function arm(): void {
    token++
    win.history.pushState({ harrowen: 'top', token } satisfies HistoryState, '', address(stack.top()))
    armed = true
  }

  function sync(): void {
    if (!armed) return arm()
    win.history.replaceState({ harrowen: 'top', token } satisfies HistoryState, '', address(stack.top()))
  }

  // The app starts from the entry screen; the runtime has read the address it was opened with, and the
  // start-up draws that page again (see the application's launch).
  win.history.replaceState({ harrowen: 'base' } satisfies HistoryState, '', base)

  const stopNavigate = stack.onNavigate(() => sync())

  async function onPopState(ev: PopStateEvent): Promise<void> {
    const state = ev.state as HistoryState | null
    if (state?.harrowen === 'top' && state.token === token) return sync()
    if (!state?.harrowen) {
      // The address was edited by hand: the current page shows in it again, and the app is told which
      // page was asked for, to open it where its rules allow (a tab, as its tab bar would).
      const hash = win.location.hash
      win.history.replaceState({ harrowen: 'top', token } satisfies HistoryState, '', address(stack.top()))
      if (hash.startsWith('#/pages/')) stack.addressTyped(hash.slice(1))
      return
    }
    armed = false
    await stack.backAction()
    if (!armed) arm()
  }

  win.addEventListener('popstate', onPopState)
  return () => {
    stopNavigate()
    win.removeEventListener('popstate', onPopState)
  }
}
