import { WebPlugin } from '@capacitor/core'
import type { HarrowenAppPlugin } from './definitions'

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

/** What a browser can do of these: a badge where the Badging API exists, a new tab, a reload. */
export class HarrowenAppWeb extends WebPlugin implements HarrowenAppPlugin {
  async getLauncher() {
    // a page cannot tell what opened it; the web runtime reads the address's query instead
    return { packageName: '' }
  }

  async setBadge({ count }: { count: number }) {
    const nav = navigator as BadgeNavigator
    await (count > 0 ? nav.setAppBadge?.(count) : (nav.clearAppBadge?.() ?? nav.setAppBadge?.(0)))
  }

  async installPackage(): Promise<void> {
    throw this.unavailable('a browser installs no packages: a reload loads the new build')
  }

  async restart() {
    location.reload()
  }

  async openUrl({ url }: { url: string }) {
    window.open(url, '_blank', 'noopener')
  }

  async openSettings(): Promise<void> {
    throw this.unavailable('a page cannot open the system settings')
  }
}
