/*
 * Answers system queries on the phone. Loading fetches the device facts asynchronously and keeps
 * them, so that getSystemInfo can stay synchronous and merge them with window sizes measured at
 * each call.
 */
import { Device } from '@capacitor/device'
import type { System, SystemInfo } from './system'
import { columnWidth, parseUserAgent, safeAreaTop } from './ua'

export interface NativeSystem extends System {
  /** Reads the device information once; until then the user agent stands in. */
  load(): Promise<void>
}

export function createNativeSystem(): NativeSystem {
  let device: Pick<SystemInfo, 'brand' | 'model' | 'platform' | 'system'> | null = null
  return {
    async load() {
      try {
        const info = await Device.getInfo()
        // Assigned only once getInfo has succeeded, so after a failure the user agent goes on
        // answering. An empty maker or model becomes null, and 'ios' with version 17.2 gives 'iOS
        // 17.2'.
        device = {
          brand: info.manufacturer || null,
          model: info.model || null,
          platform: info.operatingSystem === 'ios' ? 'ios' : 'android',
          system: `${info.operatingSystem === 'ios' ? 'iOS' : 'Android'} ${info.osVersion}`,
        }
      } catch (err) {
        console.error('device info:', err)
      }
    },
    getSystemInfo() {
      return {
        ...(device ?? parseUserAgent(navigator.userAgent)),
        windowWidth: columnWidth(),
        windowHeight: window.innerHeight,
        statusBarHeight: safeAreaTop(),
      }
    },
  }
}
