import type { StackEntry } from './navigator'
import { PageContext } from './page-context'
import { PAGE_KEY } from './lifecycle'

let testIds = 1000

/**
 * A page context for mounting one page or component in a unit test:
 *   const page = createTestPage('pages/index/index', { id: '3' })
 *   const w = mount(Index, { global: { provide: page.provide } }); page.ready()
 * then page.hide(), page.show(), page.unload(), page.backPress() drive the lifecycle.
 */
export function createTestPage(route = 'pages/test/test', query: Record<string, string> = {}) {
  const record: StackEntry = { id: testIds++, route: route.replace(/^\/+/, ''), query }
  const ctx = new PageContext(record)
  return {
    ctx,
    record,
    provide: { [PAGE_KEY]: ctx } as Record<string, unknown>,
    /** Marks the page drawn and on top: onShow then onReady, as after a real navigation. */
    ready() {
      ctx.show()
      ctx.markMounted()
    },
    show: () => ctx.show(),
    hide: () => ctx.hide(),
    unload: () => ctx.unload(),
    backPress: () => ctx.backPress({ from: 'backbutton' }),
  }
}
