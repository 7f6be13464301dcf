export type PermissionKind = 'push' | 'photos' | 'storage'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'not-supported'

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionState>
  request(kind: PermissionKind): Promise<PermissionState>
  /** Opens the phone's settings page for this app (notification manager on Android). */
  openSettings(kind: PermissionKind): Promise<void>
}
