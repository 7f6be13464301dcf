import type { Component } from 'vue'

/** A route as the app writes it: "/pages/area/page" with an optional "?query". */
export type Route = string

export interface RouteDef {
  /** "/pages/area/page", without query. */
  path: string
  /** Tab pages stay alive for the whole run and are reached with switchTab. */
  tab?: boolean
  /** Drawn over the page beneath, which stays visible (popup, clipPopup). */
  overlay?: boolean
  /** Loads the page component on first open. */
  component: () => Promise<Component | { default: Component }>
}

export interface StackEntry {
  /** Unique per page instance in this run. */
  id: number
  /** The route without the leading slash and without the query, e.g. "pages/login/login". */
  route: string
  /** The parsed query the page was opened with. */
  query: Record<string, string>
}

export interface Navigator {
  /** Open: push a page onto the stack. */
  navigateTo(url: Route): Promise<void>
  /** Replace: close the top page and open the new one in its place. */
  redirectTo(url: Route): Promise<void>
  /** Switch to a tab: close every page above the tab pages and show the tab page. */
  switchTab(url: Route): Promise<void>
  /** Relaunch: close every page, tab pages included, and open the one given. */
  reLaunch(url: Route): Promise<void>
  /** Go back: close the top `delta` pages (default 1). */
  navigateBack(delta?: number): Promise<void>
  /** The page stack, bottom first; routes without the leading slash. */
  getCurrentPages(): StackEntry[]
  /**
   * A page address the person typed into the browser's address bar ("/pages/a/b?x=1"): the navigator
   * itself opens nothing, since which pages a person may reach that way is the app's rule.
   */
  onAddressTyped(listener: (route: Route) => void): () => void
}
