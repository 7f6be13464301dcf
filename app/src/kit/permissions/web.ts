import type { PermissionState, Permissions } from './permissions'

function notificationState(): PermissionState {
  if (typeof Notification === 'undefined') return 'not-supported'
  const p = Notification.permission
  return p === 'default' ? 'prompt' : p
}

/** In a browser only notifications need a permission; pictures come from a file chooser and go out as downloads. */
export function createWebPermissions(): Permissions {
  return {
    async check(kind) {
      return kind === 'push' ? notificationState() : 'granted'
    },
    async request(kind) {
      if (kind !== 'push') return 'granted'
      if (typeof Notification === 'undefined') return 'not-supported'
      try {
        const p = await Notification.requestPermission()
        return p === 'default' ? 'prompt' : p
      } catch {
        return notificationState()
      }
    },
    // A web page cannot open the browser's settings; the caller's prompt has already told the user where they are.
    openSettings: async () => undefined,
  }
}
