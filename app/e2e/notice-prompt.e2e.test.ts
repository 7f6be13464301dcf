/*
 * Shows that an agent whose browser blocks notifications is told how to allow them, and is told
 * once. A reader first opens a shared link so that the client list has a row, then the agent
 * visits the client tab twice: the sheet must appear on the first visit and stay away on the
 * second.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { signInNewAgent } from './support/agent'
import { onTop, shareLinks, waitForRoute } from './clients/steps'

const server = useServer()
const phone = useBrowser()

describe('the notification prompt in a browser', () => {
  it('with notifications blocked it explains how to allow them in the browser, once, not on every visit', async () => {
    const { token, cityId } = await signInNewAgent(server.url, '13700005555')
    const [link] = await shareLinks(server.url, token, cityId, 1)
    const reader = await phone.newPage()
    await reader.goto(link.url)
    await reader.close()
    const context = await phone.browser.newContext({ ...PHONE })
    // An init script runs before the page's own code, so the app starts up already signed in. It
    // runs again at each load; the mark in sessionStorage makes it seed the values once per tab,
    // leaving later changes by the app alone.
    await context.addInitScript((t) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('harrowen:token', JSON.stringify(t))
      localStorage.setItem('harrowen:leadPage', 'true')
      localStorage.setItem('harrowen:toolTip', 'true')
      // the browser says no to notifications, as after the person blocked them
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' })
    }, token)
    const page = await context.newPage()
    await page.goto(server.url + '/')
    await waitForRoute(page, '/pages/index/index')
    await page.waitForTimeout(800)

    const sheet = page.locator('.notice-prompt')
    for (let visit = 0; visit < 2; visit++) {
      await onTop(page).locator('.hw-tabbar__item', { hasText: '客户' }).click()
      await waitForRoute(page, '/pages/client/client')
      await onTop(page).locator('[data-testid=client-row]').first().waitFor()
      if (visit === 0) {
        // The sheet may take a while to open after the list has loaded, so it is given up to 8
        // seconds.
        await sheet.getByText('这个浏览器已阻止Harrowen的通知', { exact: false }).waitFor({ timeout: 8000 })
        expect(await sheet.getByText('设置 - 通知').count()).toBe(0)
        await screenshot(page, 'notice-prompt-blocked')
        await sheet.getByRole('button', { name: '知道了' }).click()
        await sheet.waitFor({ state: 'hidden' })
      } else {
        // Absence can only be checked after a wait: 4 seconds pass before the sheet is looked for.
        await page.waitForTimeout(4000)
        expect(await sheet.isVisible()).toBe(false)
      }
      // Leaving for the start page makes the next round a real second visit to the client tab.
      await onTop(page).locator('.hw-tabbar__item', { hasText: '首页' }).click()
      await waitForRoute(page, '/pages/index/index')
    }
  })
})
