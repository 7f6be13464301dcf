import type { StackEntry } from './navigator'

export type BackPressOptions = { from: 'backbutton' | 'navigateBack' }

export interface PageHooks {
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  /** A handler that returns true keeps the page (it handles the back action itself). */
  backPress: ((opts: BackPressOptions) => boolean | void)[]
}

/**
 * The lifecycle of one page instance. The stack decides when a page is shown, hidden or closed;
 * the host tells when it has been drawn. A show that arrives before the first draw waits for it,
 * so the order is always load → show → ready.
 */
export class PageContext {
  readonly hooks: PageHooks = { show: [], ready: [], hide: [], unload: [], backPress: [] }
  mounted = false
  shown = false
  closed = false
  private showPending = false

  constructor(readonly record: StackEntry) {}

  show(): void {
    if (this.closed || this.shown) return
    if (!this.mounted) {
      this.showPending = true
      return
    }
    this.shown = true
    run(this.hooks.show, this.record)
  }

  hide(): void {
    this.showPending = false
    if (this.closed || !this.shown) return
    this.shown = false
    run(this.hooks.hide, this.record)
  }

  /** Called by the host after the page's first render. */
  markMounted(): void {
    if (this.mounted || this.closed) return
    this.mounted = true
    if (this.showPending) {
      this.showPending = false
      this.show()
    }
    run(this.hooks.ready, this.record)
  }

  unload(): void {
    if (this.closed) return
    this.showPending = false
    this.shown = false
    this.closed = true
    run(this.hooks.unload, this.record)
  }

  /** True when a handler keeps the page. */
  backPress(opts: BackPressOptions): boolean {
    let kept = false
    for (const h of [...this.hooks.backPress]) {
      try {
        if (h(opts) === true) kept = true
      } catch (err) {
        console.error(`onBackPress of ${this.record.route}:`, err)
      }
    }
    return kept
  }
}

function run(list: (() => void)[], record: StackEntry): void {
  for (const h of [...list]) {
    try {
      h()
    } catch (err) {
      // One failing handler must not keep the others (or the navigation) from running.
      console.error(`page hook of ${record.route}:`, err)
    }
  }
}
