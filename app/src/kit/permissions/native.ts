/*
 * Reads and requests phone permissions through Capacitor plugins, folding their differing answers
 * into the app's four states. Check and request share one reader and differ only in the flag that
 * lets it ask the user.
 */
import { PushNotifications } from '@capacitor/push-notifications'
import { Camera } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import { HarrowenApp } from '../native-plugins'
import type { PermissionKind, PermissionState, Permissions } from './permissions'

type CapState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

function toState(s: CapState | undefined): PermissionState {
  if (s === 'granted' || s === 'limited') return 'granted'
  if (s === 'denied') return 'denied'
  // Both prompt variants become 'prompt', and a missing value becomes 'not-supported'.
  return s ? 'prompt' : 'not-supported'
}

async function read(kind: PermissionKind, ask: boolean): Promise<PermissionState> {
  try {
    if (kind === 'push') {
      const p = ask ? await PushNotifications.requestPermissions() : await PushNotifications.checkPermissions()
      // Only a granted request registers here, never a plain check. A rejected registration lands
      // in the catch and yields 'not-supported' despite the grant.
      if (ask && p.receive === 'granted') await PushNotifications.register()
      return toState(p.receive)
    }
    if (kind === 'photos') {
      const p = ask ? await Camera.requestPermissions({ permissions: ['photos'] }) : await Camera.checkPermissions()
      return toState(p.photos)
    }
    // Only 'storage' reaches this point.
    const p = ask ? await Filesystem.requestPermissions() : await Filesystem.checkPermissions()
    return toState(p.publicStorage)
  } catch {
    return 'not-supported'
  }
}

export function createNativePermissions(): Permissions {
  return {
    check: (kind) => read(kind, false),
    request: (kind) => read(kind, true),
    openSettings: (kind) => HarrowenApp.openSettings({ kind }).catch(() => undefined),
  }
}
