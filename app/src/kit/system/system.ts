/**
 * Sets the contract for device facts, read synchronously, with null for whatever is unknown.
 */
export interface SystemInfo {
  brand: string | null
  model: string | null
  windowWidth: number | null
  windowHeight: number | null
  platform: 'ios' | 'android' | null
  system: string | null
  statusBarHeight: number | null
}

export interface System {
  getSystemInfo(): SystemInfo
}
