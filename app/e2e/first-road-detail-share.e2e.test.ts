/*
 * Starts a share as a visitor, is sent through login and city selection, and expects to end on the
 * same article with the share sent. RECORD_SHARES keeps the shares in the page's __shares array,
 * which the test reads back; the article id taken before login is compared at the end.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { useBrowser } from './support/browser'
import { RECORD_SHARES, chooseCity, waitForRoute } from './first-road/steps'

const server = useServer()
const phone = useBrowser()

describe('sharing from the article detail', () => {
  it('lets a visitor sign in with WeChat as a new agent and sends the Moments share once, from the same article', async () => {
    const page = await phone.newPage()
    const origin = `http://localhost:${server.port}`
    // The permission holds for this exact origin, so the page has to be opened under the same one.
    await page.context().grantPermissions(['notifications'], { origin })
    await page.addInitScript(RECORD_SHARES)
    await page.goto(origin + '/')
    await chooseCity(page, '广州')
    await page.locator('.news-item').first().waitFor()
    await page.getByText('我知道了').click()
    await page.locator('.news-item').nth(2).click()
    await waitForRoute(page, '/pages/newsDetail/newsDetail')
    // The route and its query sit behind the '#', where URL.searchParams does not look. An address
    // ending in '#/pages/newsDetail/newsDetail?id=7' splits to 'id=7' and gives '7'.
    const articleId = new URLSearchParams(page.url().split('?')[1]).get('id')
    await page.locator('.detail__web').waitFor()

    await page.getByRole('button', { name: '分享朋友圈' }).click()
    await waitForRoute(page, '/pages/login/login')
    await page.locator('.van-dialog').getByRole('button', { name: '同意' }).click()
    await page.getByRole('button', { name: '微信一键登录' }).click()
    await waitForRoute(page, '/pages/cityList/cityList')
    await chooseCity(page, '广州')

    await waitForRoute(page, '/pages/newsDetail/newsDetail')
    const shares = () => page.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares.slice())
    await expect.poll(shares, { timeout: 10_000 }).toHaveLength(1)
    // The poll stops at the first share; this extra second gives a duplicate time to appear before
    // the count is checked again.
    await page.waitForTimeout(1000)
    expect(await shares()).toHaveLength(1)
    expect((await shares())[0].url).toMatch(new RegExp(`^${origin}/r/`))
    // The detail opened in place of the login screen is the same article.
    expect(new URLSearchParams(page.url().split('?')[1]).get('id')).toBe(articleId)
  })
})
