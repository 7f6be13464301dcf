/*
 * Answers system queries in the browser from the user agent and the window, measured anew at each
 * call, so nothing has to be loaded first.
 */
import type { System, SystemInfo } from './system'
import { columnWidth, parseUserAgent, safeAreaTop } from './ua'

export function createWebSystem(): System {
  return {
    getSystemInfo(): SystemInfo {
      return {
        ...parseUserAgent(navigator.userAgent),
        windowWidth: columnWidth(),
        windowHeight: window.innerHeight,
        statusBarHeight: safeAreaTop(),
      }
    },
  }
}
