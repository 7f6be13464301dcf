import type { Page } from 'playwright-core'

/** The route the app shows, from its address ("#/pages/…" on the web). */
export function routeOf(page: Page): string {
  const url = new URL(page.url())
  return (url.hash.replace(/^#/, '') || url.pathname).split('?')[0]
}

export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (r) => (location.hash.replace(/^#/, '') || location.pathname).split('?')[0] === r,
    route,
    { timeout },
  )
}

/** City selection: taps a city of the indexed list and confirms it. Answers the city's name. */
export async function chooseCity(page: Page, name?: string): Promise<string> {
  const items = page.locator('.index-list__item')
  await items.first().waitFor()
  const item = name ? page.locator('.index-list__item', { hasText: name }).first() : items.nth(3)
  const chosen = (await item.textContent())?.trim() ?? ''
  await item.click()
  const dialog = page.locator('.van-dialog')
  await dialog.getByText(`确认选择【 ${chosen} 】吗？`).waitFor()
  await dialog.getByRole('button', { name: '确认' }).click()
  return chosen
}

/** Records every share the page asks the system for, as a phone's share sheet would receive it. */
export const RECORD_SHARES = () => {
  const shares: ShareData[] = []
  Object.defineProperty(window, '__shares', { value: shares })
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      shares.push({ title: data.title, text: data.text, url: data.url })
    },
  })
  Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true })
}

/**
 * Keeps every notification the page raises, so the test can tap one: the real constructor still runs,
 * and the app's own click handler is what the tap calls.
 */
export const RECORD_NOTIFICATIONS = () => {
  const Real = window.Notification
  const raised: Notification[] = []
  Object.defineProperty(window, '__notifications', { value: raised })
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options)
      raised.push(this)
    }
  }
  Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: Recorded })
}
