/*
 * Builds one object holding the browser version of each service the app uses, and wires together
 * those that depend on one another. Building it does not load saved values: until prepare has
 * resolved, storage returns undefined for any key not set during this run. Each call creates
 * separate services with their own state.
 */
import { createWebNavigator } from './navigator/web'
import { createEmitter } from './events/emitter'
import { createWebStorage } from './storage/web'
import { createWebSystem } from './system/web'
import { createWebHttp } from './http/web'
import { createWebClipboard } from './clipboard/web'
import { createVantUi } from './ui/web'
import { createWebRuntime } from './runtime/web'
import { createWebPush } from './push/web'
import { createWebShare } from './share/web'
import { createWebMedia } from './media/web'
import { createWebPermissions } from './permissions/web'
import { createWebPhone } from './phone/web'
import { createWebDraftFiles } from './draftFiles/web'
import type { PlatformKit, PlatformKitOptions } from './platform'

export type { PlatformKit, PlatformKitOptions }

/** The kit on browser APIs: the form of the app that runs in any browser. */
export function createWebKit(opts: PlatformKitOptions): PlatformKit {
  // The runtime reads the launch address before the navigator rewrites it.
  const runtime = createWebRuntime()
  const storage = createWebStorage()
  const http = createWebHttp()
  const clipboard = createWebClipboard()
  // Installs the focus trap as a side effect, so share is handed this instance instead of creating
  // another.
  const ui = createVantUi()
  return {
    navigator: createWebNavigator({ routes: opts.routes }),
    events: createEmitter(),
    storage,
    system: createWebSystem(),
    http,
    clipboard,
    ui,
    runtime,
    push: createWebPush({ apiPrefix: opts.apiPrefix }),
    share: createWebShare({ apiPrefix: opts.apiPrefix, mode: opts.mode, clipboard, http, ui }),
    media: createWebMedia(),
    permissions: createWebPermissions(),
    phone: createWebPhone(),
    draftFiles: createWebDraftFiles(),
    // A failed read is logged inside load and does not reject, so start-up continues with no saved
    // values.
    prepare: () => storage.load(),
  }
}
