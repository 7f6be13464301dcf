import type { RouteDef } from './navigator'
import { createPageStack, type PageStack } from './stack'
import { bindHistory } from './history'

/** The page stack bound to the browser's address bar and back button. */
export function createWebNavigator(opts: { routes: RouteDef[] }): PageStack {
  const stack = createPageStack({ routes: opts.routes })
  if (typeof window !== 'undefined') bindHistory(stack)
  return stack
}
