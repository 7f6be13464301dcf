import { App } from '@capacitor/app'
import type { RouteDef } from './navigator'
import { createPageStack, type PageStack } from './stack'

/** The page stack on a phone: the back key goes back one page; on the bottom page it leaves the app. */
export function createNativeNavigator(opts: { routes: RouteDef[] }): PageStack {
  const stack = createPageStack({ routes: opts.routes })
  void App.addListener('backButton', async () => {
    if ((await stack.backAction()) === 'bottom') await App.minimizeApp().catch(() => App.exitApp())
  })
  return stack
}
