/*
 * Takes a visitor in an iPhone browser from first start to the login screen, refuses the consent
 * dialog there, then returns through the refusal notice and agrees. The test builds its own
 * context from the shared browser, because a user agent is fixed when the context is created.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { chooseCity, waitForRoute } from './first-road/steps'

const server = useServer()
const phone = useBrowser()

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1'

describe('the login screen in a browser', () => {
  it('refusing the consent shows why the app stops, with a way back; no Apple sign-in in an iPhone browser', async () => {
    // The user agent comes after the spread so that it wins over one set in PHONE.
    const context = await phone.browser.newContext({ ...PHONE, userAgent: IPHONE_SAFARI })
    const page = await context.newPage()
    await page.goto(server.url + '/')
    await chooseCity(page, '北京')
    await waitForRoute(page, '/pages/index/index')
    await page.waitForTimeout(800)
    await page.locator('.hw-tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(page, '/pages/login/login')
    expect(await page.getByText('使用 Apple 登录').count()).toBe(0)

    await page.locator('.van-dialog').getByRole('button', { name: '暂不使用' }).click()
    const refused = page.getByTestId('consent-refused')
    await refused.getByText('需要你的同意才能使用').waitFor()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await page.waitForTimeout(300)
    await screenshot(page, 'consent-refused')
    await refused.getByRole('button', { name: '重新阅读并同意' }).click()
    // The search stays inside the dialog because names match by substring: '同意' would also match
    // the notice's '重新阅读并同意'.
    await page.locator('.van-dialog').getByRole('button', { name: '同意' }).click()
    await page.getByRole('button', { name: '微信一键登录' }).waitFor()
    expect(await refused.count()).toBe(0)
  })
})
