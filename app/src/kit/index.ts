import type { Navigator } from './navigator/navigator'
import type { Events } from './events/events'
import type { Storage } from './storage/storage'
import type { System } from './system/system'
import type { Http } from './http/http'
import type { Clipboard } from './clipboard/clipboard'
import type { Ui } from './ui/ui'
import type { Runtime } from './runtime/runtime'
import type { Push } from './push/push'
import type { Share } from './share/share'
import type { Media } from './media/media'
import type { Permissions } from './permissions/permissions'
import type { Phone } from './phone/phone'
import type { DraftFiles } from './draftFiles/draftFiles'

/** The platform layer: screens and the shell reach the phone (or the browser) only through it. */
export interface Kit {
  navigator: Navigator
  events: Events
  storage: Storage
  system: System
  http: Http
  clipboard: Clipboard
  ui: Ui
  runtime: Runtime
  push: Push
  share: Share
  media: Media
  permissions: Permissions
  phone: Phone
  draftFiles: DraftFiles
}

let current: Kit | null = null

/** Installs the kit for this run: the web or native one at start-up, a fake one in tests. */
export function installKit(kit: Kit): Kit {
  current = kit
  return kit
}

export function useKit(): Kit {
  if (!current) throw new Error('kit not installed')
  return current
}
