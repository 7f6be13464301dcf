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

/**
 * City selection: taps a city of the indexed list and confirms it. Answers the city's name. A new agent's
 * first city leads to the name readers will see: `agentName` is typed and saved there, else it is skipped.
 */
export async function chooseCity(page: Page, name?: string, agentName?: string): Promise<string> {
  const items = page.locator('.index-list__item')
  await items.first().waitFor()
  const item = name ? page.locator('.index-list__item', { hasText: name }).first() : items.nth(3)
  const chosen = (await item.textContent())?.trim() ?? ''
  await item.click()
  const dialog = page.locator('.van-dialog')
  await dialog.getByText(`确认选择【 ${chosen} 】吗？`).waitFor()
  await dialog.getByRole('button', { name: '确认' }).click()
  const left = await page
    .waitForFunction(() => !location.hash.startsWith('#/pages/cityList/cityList'), undefined, { timeout: 5000 })
    .then(() => true, () => false)
  if (left && routeOf(page) === '/pages/login/agentName') await nameAgent(page, agentName)
  return chosen
}

/** The name a new agent is asked for after the first sign-in: typed and saved, or skipped. */
export async function nameAgent(page: Page, agentName?: string): Promise<void> {
  if (agentName === undefined) {
    await page.getByTestId('agent-name-skip').click()
  } else {
    await page.getByTestId('agent-name-field').fill(agentName)
    await page.getByRole('button', { name: '保存' }).click()
  }
  await page.waitForFunction(() => !location.hash.startsWith('#/pages/login/agentName'), undefined, { timeout: 15_000 })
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
