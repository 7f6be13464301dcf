/*
 * Follows a first start from an empty browser to the feed of a chosen city while listeners record
 * the network and console traffic. The page is driven first and the recordings are judged at the
 * end, so a refusal or error at any step before that fails the test.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { useBrowser } from './support/browser'
import { chooseCity, waitForRoute } from './first-road/steps'

const server = useServer()
const phone = useBrowser()

describe('first start', () => {
  it('goes through city selection with a visitor token and lands on the feed of the chosen city, with a quiet console', async () => {
    const page = await phone.newPage()
    const visitorLogins: string[] = []
    const feedTokens: string[] = []
    // Nothing may go out before the visitor token exists only to be refused, and nothing may fail.
    const refused: string[] = []
    const errors: string[] = []
    // The listeners go on before goto because Playwright does not replay past events; start-up
    // requests would otherwise be missed.
    page.on('response', (res) => {
      if (res.status() === 401 || res.status() === 403) refused.push(`${res.status()} ${new URL(res.url()).pathname}`)
    })
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text())
    })
    page.on('pageerror', (err) => errors.push(err.message))
    page.on('response', async (res) => {
      if (res.url().endsWith('/agent/login-by-visitor')) visitorLogins.push(((await res.json()) as { token: string }).token)
    })
    page.on('request', (req) => {
      // Playwright gives header names in lower case. A request without the header is recorded as
      // '', which cannot pass for the visitor's token below.
      if (req.url().endsWith('/article/page-article')) feedTokens.push(req.headers()['token'] ?? '')
    })

    await page.goto(server.url + '/')
    await waitForRoute(page, '/pages/cityList/cityList')
    await page.getByText('选择城市').waitFor()
    await chooseCity(page, '北京')

    await waitForRoute(page, '/pages/index/index')
    await page.locator('.news-item').first().waitFor()
    expect(visitorLogins).toHaveLength(1)
    // The feed that is shown was asked for with the visitor token the city list obtained.
    expect(feedTokens.at(-1)).toBe(visitorLogins[0])

    const titles = (await page.locator('.news-item__title').allTextContents()).map((t) => t.trim())
    // Without this check an empty feed would pass the loop below untested.
    expect(titles.length).toBeGreaterThan(0)
    for (const title of titles) expect(title).toContain('北京')
    // Polled, since the cover pictures may be added after their titles.
    await expect.poll(() => page.locator('.news-item__cover img').count()).toBe(titles.length)
    expect(refused).toEqual([])
    expect(errors).toEqual([])
  })
})
