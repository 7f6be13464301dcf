import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { useBrowser } from './support/browser'
import { signInByCode, signedInApp, signInNewAgent } from './support/agent'
import { routeOf, waitForRoute } from './first-road/steps'

// A second sign-in of the same number replaces the first phone's token; no waiting between the two codes.
const server = useServer({ env: { HARROWEN_SMS_RESEND_SECONDS: '0' } })
const phone = useBrowser()

const POPUP = '.hw-page[data-route="pages/popup/popup"]'

/** A cold start of the app with a token that was replaced meanwhile. */
async function coldStartReplaced(tel: string): Promise<Page> {
  const { token } = await signInNewAgent(server.url, tel)
  // the same agent signs in again elsewhere: the token the app holds is now a replaced one
  await signInByCode(server.url, tel)
  const page = await signedInApp(await phone.browser.newContext({ viewport: { width: 375, height: 812 } }), server.url, token, { leadPage: true })
  await page.goto(server.url + '/')
  await page.locator(POPUP).getByText('你的账号在其他设备登录了').waitFor()
  // every call of the start answers 401 code 13; let them all arrive
  await page.waitForTimeout(1500)
  return page
}

describe('account signed in on another device', () => {
  it('a cold start shows one notice; after its confirm and a way back from city selection the tab bar answers', async () => {
    const page = await coldStartReplaced('13700000001')
    expect(await page.locator(POPUP).count()).toBe(1)

    await page.locator(POPUP).getByRole('button', { name: '确认' }).click()
    await waitForRoute(page, '/pages/cityList/cityList')
    await page.locator('.index-list__item').first().waitFor()
    await page.goBack()
    await waitForRoute(page, '/pages/index/index')
    expect(await page.locator(POPUP).count()).toBe(0)

    await page.locator('.hw-page:not(.hw-page--hidden) .hw-tabbar__item', { hasText: '房源本' }).click()
    await waitForRoute(page, '/pages/houseBook/houseBook')
  })

  it('a notice left with the back action holds redirects no more: the next call leads to city selection', async () => {
    const page = await coldStartReplaced('13700000002')
    await page.goBack()
    await expect.poll(() => page.locator(POPUP).count()).toBe(0)
    await page.locator('.hw-page:not(.hw-page--hidden) .hw-tabbar__item', { hasText: '客户' }).click()
    await waitForRoute(page, '/pages/cityList/cityList')
    expect(routeOf(page)).toBe('/pages/cityList/cityList')
  })
})
