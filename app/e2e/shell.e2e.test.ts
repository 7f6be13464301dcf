import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { useBrowser } from './support/browser'
import { storedText } from './support/agent'
import { chooseCity, routeOf, waitForRoute } from './first-road/steps'

const server = useServer()
const phone = useBrowser()

const frame = (route: string) => `.hw-page[data-route="${route}"]`

/** The active tab's text in the tab bar of a tab page (the bar is drawn by each tab page). */
function activeTab(page: Page, route: string) {
  return page.locator(`${frame(route)} .hw-tabbar__item.is-active .hw-tabbar__text`).textContent()
}

async function pressTab(page: Page, text: string): Promise<void> {
  await page.locator('.hw-page:not(.hw-page--hidden) .hw-tabbar__item', { hasText: text }).click()
}

/** The offset of the page's longest scroll area; with `scrollHalfway`, scrolled to half its range first. */
function scrollOf(page: Page, route: string, scrollHalfway = false) {
  return page.evaluate(
    ([sel, move]) => {
      const root = document.querySelector(sel as string)!
      const range = (el: Element) => el.scrollHeight - el.clientHeight
      const area = [root, ...root.querySelectorAll('*')].filter((el) => range(el) > 40).sort((a, b) => range(b) - range(a))[0]
      if (!area) return -1
      if (move) area.scrollTop = Math.round(range(area) / 2)
      return area.scrollTop
    },
    [frame(route), scrollHalfway] as const,
  )
}

/** Every address the app shows, with the time since the page started loading. */
const RECORD_ADDRESSES = () => {
  const seen: { url: string; at: number }[] = []
  Object.defineProperty(window, '__addresses', { value: seen })
  for (const name of ['pushState', 'replaceState'] as const) {
    const real = history[name].bind(history)
    history[name] = (state: unknown, title: string, url?: string | URL | null) => {
      real(state, title, url)
      seen.push({ url: location.hash, at: performance.now() })
    }
  }
}

describe('app shell', () => {
  it('starts, switches the four tabs keeping their state, and sends a visitor from 我的 to the login screen', async () => {
    const page = await phone.newPage()
    // The client tab's first-visit guide covers the bar; this journey is about the shell, not the guide.
    await page.addInitScript(() => localStorage.setItem('harrowen:leadPage', 'true'))
    await page.goto(server.url + '/')
    await waitForRoute(page, '/pages/cityList/cityList')
    await chooseCity(page, '北京')
    await waitForRoute(page, '/pages/index/index')
    await page.locator('.news-item').first().waitFor()
    expect(await activeTab(page, 'pages/index/index')).toBe('首页')

    // The feed keeps its scroll position while another tab is shown.
    await expect.poll(() => scrollOf(page, 'pages/index/index', true)).toBeGreaterThan(20)
    const offset = await scrollOf(page, 'pages/index/index')
    await pressTab(page, '房源本')
    await waitForRoute(page, '/pages/houseBook/houseBook')
    expect(await activeTab(page, 'pages/houseBook/houseBook')).toBe('房源本')
    await pressTab(page, '客户')
    await waitForRoute(page, '/pages/client/client')
    expect(await activeTab(page, 'pages/client/client')).toBe('客户')
    expect(await storedText(page, 'tab')).toBe('"/pages/client/client"')
    await pressTab(page, '首页')
    await waitForRoute(page, '/pages/index/index')
    expect(await scrollOf(page, 'pages/index/index')).toBe(offset)
    // Tab pages stay alive: the ones visited are still in the document, hidden.
    await expect(page.locator(frame('pages/houseBook/houseBook')).count()).resolves.toBe(1)
    await expect(page.locator(`${frame('pages/client/client')}.hw-page--hidden`).count()).resolves.toBe(1)

    await pressTab(page, '我的')
    await waitForRoute(page, '/pages/login/login')
    expect(page.url()).toContain('pages/login/login')
    // The bar stays on its tab and the visitor's press is not remembered as the last tab.
    expect(await activeTab(page, 'pages/index/index')).toBe('首页')
    expect(await page.locator(frame('pages/personal/personal')).count()).toBe(0)
    expect(await storedText(page, 'tab')).toBe('"/pages/index/index"')

    // The browser's back action goes back one page; on a tab page it does nothing.
    await page.goBack()
    await waitForRoute(page, '/pages/index/index')
    await expect(page.locator(frame('pages/login/login')).count()).resolves.toBe(0)
    await page.goBack().catch(() => null)
    await page.waitForTimeout(300)
    expect(routeOf(page)).toBe('/pages/index/index')
    expect(new URL(page.url()).origin).toBe(server.url)
  })

  it('a reload on a tab draws the entry screen first and the stored tab 500 ms later', async () => {
    const page = await phone.newPage()
    await page.addInitScript(RECORD_ADDRESSES)
    await page.goto(server.url + '/')
    await waitForRoute(page, '/pages/cityList/cityList')
    await chooseCity(page, '北京')
    await waitForRoute(page, '/pages/index/index')
    await pressTab(page, '客户')
    await waitForRoute(page, '/pages/client/client')

    await page.reload()
    await waitForRoute(page, '/pages/client/client')
    const seen = await page.evaluate(() => (window as unknown as { __addresses: { url: string; at: number }[] }).__addresses)
    const first = seen.find((s) => s.url.startsWith('#/pages/'))
    const client = seen.find((s) => s.url === '#/pages/client/client')
    expect(first?.url).toBe('#/pages/index/index')
    // The restore runs 500 ms after launch, which is itself after the page started loading.
    expect(client!.at).toBeGreaterThanOrEqual(500)
    expect(client!.at).toBeGreaterThan(first!.at)
  })
})
