/*
 * Assembles the phone builds' kit: each part comes from its own factory, and the result is one
 * object behind the PlatformKit type. Building and loading are separate steps, as the factories
 * run at once while stored or device state is loaded in prepare(). Four parts are held in
 * constants because prepare() must load the very instances the kit hands out. The runtime also
 * tells push when the app comes to the front or leaves it.
 */
import { createNativeNavigator } from './navigator/native'
import { createEmitter } from './events/emitter'
import { createNativeStorage } from './storage/native'
import { createNativeSystem } from './system/native'
import { createNativeHttp } from './http/native'
import { createNativeClipboard } from './clipboard/native'
import { createVantUi } from './ui/web'
import { createNativeRuntime } from './runtime/native'
import { createNativePush } from './push/native'
import { createNativeShare } from './share/native'
import { createNativeMedia } from './media/native'
import { createNativePermissions } from './permissions/native'
import { createNativePhone } from './phone/native'
import { createNativeDraftFiles } from './draftFiles/native'
import type { PlatformKit, PlatformKitOptions } from './platform'

/** The kit on Capacitor's plugins, for the Android and iOS builds. */
export function createNativeKit(opts: PlatformKitOptions): PlatformKit {
  const storage = createNativeStorage()
  const system = createNativeSystem()
  const runtime = createNativeRuntime()
  const share = createNativeShare()
  return {
    navigator: createNativeNavigator({ routes: opts.routes }),
    events: createEmitter(),
    storage,
    system,
    http: createNativeHttp(),
    clipboard: createNativeClipboard(),
    ui: createVantUi(),
    runtime,
    // live updates come over our own stream while the app is in front, like the browser build's
    push: createNativePush({
      apiPrefix: opts.apiPrefix,
      // Push hands in its own callback here, and the runtime's show and hide events drive it with
      // true and false.
      onForeground: (active) => {
        runtime.onAppShow(() => active(true))
        runtime.onAppHide(() => active(false))
      },
    }),
    share,
    media: createNativeMedia(),
    permissions: createNativePermissions(),
    phone: createNativePhone(),
    draftFiles: createNativeDraftFiles(),
    async prepare() {
      // The four loads run side by side, so none may count on another having finished; one
      // rejection rejects prepare().
      await Promise.all([storage.load(), system.load(), runtime.load(), share.load()])
    },
  }
}
