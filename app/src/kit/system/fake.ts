/*
 * Serves made-up device values to tests, which preset some through the argument or change info
 * later; each query returns a fresh shallow copy of the current values.
 */
import type { System, SystemInfo } from './system'

export interface FakeSystem extends System {
  info: SystemInfo
}

export function createFakeSystem(info: Partial<SystemInfo> = {}): FakeSystem {
  const fake: FakeSystem = {
    info: {
      brand: 'Harrowen',
      model: 'Test Phone',
      windowWidth: 375,
      windowHeight: 812,
      platform: 'android',
      system: 'Android 14',
      statusBarHeight: 24,
      ...info,
    },
    getSystemInfo: () => ({ ...fake.info }),
  }
  return fake
}
