/*
 * Walks the screens from city selection to phone code login and gives each one the same layout
 * check. looksFinished takes a screenshot first, so a picture exists even when the check then
 * fails, and measures the page in the browser. Each screen is reached from the one before, so the
 * order of steps matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { screenshot, useBrowser } from './support/browser'
import { chooseCity, waitForRoute } from './first-road/steps'

const server = useServer()
const phone = useBrowser()

/** What a person would notice first: pictures that did not load, and text pushed past the screen's edge. */
async function looksFinished(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700) // page transition and lazy pictures
  await screenshot(page, `first-road-${name}`)
  // This function runs inside the browser: it sees no variables of the test, and its result must
  // be plain data, hence addresses and texts instead of elements.
  const faults = await page.evaluate(() => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      // Only the vertical position counts here. An element pushed off to the side must still pass
      // as shown, or the check for text outside the screen would never see it.
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden'
    }
    // Pages left behind stay in the document with a hidden class, so the search is limited to the
    // first one without it.
    const page = [...document.querySelectorAll('.hw-page')].find((p) => !p.classList.contains('hw-page--hidden'))!
    // A failed picture also reports complete, so its natural width has to be above 0 as well.
    const broken = [...page.querySelectorAll('img')].filter((img) => shown(img) && !(img.complete && img.naturalWidth > 0))
    const outside = [...page.querySelectorAll('h1,h2,h3,p,span,a,button,li')].filter((el) => {
      if (!shown(el) || !el.textContent?.trim()) return false
      const r = el.getBoundingClientRect()
      // One pixel of tolerance absorbs fractional layout: on a 375 px wide screen a right edge at
      // 375.6 passes and 377 is reported.
      return r.left < -1 || r.right > innerWidth + 1
    })
    return {
      broken: broken.map((i) => i.src),
      outside: outside.map((e) => e.textContent!.trim().slice(0, 20)),
      scrollsSideways: document.documentElement.scrollWidth > innerWidth,
    }
  })
  expect(faults, name).toEqual({ broken: [], outside: [], scrollsSideways: false })
}

describe('the first road as a person sees it', () => {
  it('draws city selection, feed, detail, login and phone code login completely', async () => {
    const page = await phone.newPage()
    const origin = `http://localhost:${server.port}`
    await page.goto(origin + '/')
    await waitForRoute(page, '/pages/cityList/cityList')
    await page.locator('.index-list__item').first().waitFor()
    await looksFinished(page, 'city')

    await chooseCity(page, '杭州')
    await waitForRoute(page, '/pages/index/index')
    await page.locator('.news-item').first().waitFor()
    await looksFinished(page, 'feed')

    await page.getByText('我知道了').click()
    await page.locator('.news-item').first().click()
    await waitForRoute(page, '/pages/newsDetail/newsDetail')
    await page.locator('.detail__web').waitFor()
    await looksFinished(page, 'detail')

    await page.getByRole('button', { name: '分享朋友圈' }).click()
    await waitForRoute(page, '/pages/login/login')
    // Consent is given first so that the dialog does not cover the login screen being checked.
    await page.locator('.van-dialog').getByRole('button', { name: '同意' }).click()
    await looksFinished(page, 'login')

    await page.getByText('手机验证码登录').click()
    await waitForRoute(page, '/pages/login/telLogin')
    await looksFinished(page, 'tel-login')
  })
})
