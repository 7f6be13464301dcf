/*
 * Follows a feed article's share link from both ends. The first test is the reader's: it checks
 * the agent card and cover, then sends a short number and a full one at two phone widths. The
 * second starts with a reader who sees no call button, switches the setting on in the agent's app,
 * and opens the same link again to find the button.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { signedInApp, signInNewAgent } from './support/agent'
import { onTop, shareLinks, waitForRoute } from './clients/steps'

const server = useServer()
const phone = useBrowser()

describe('the reader page of a feed article', () => {
  it('shows the agent and the cover, answers a bad number in its own words and shows the number it received', async () => {
    const { token, cityId } = await signInNewAgent(server.url, '13700004444')
    const [link] = await shareLinks(server.url, token, cityId, 1)
    for (const width of [320, 375]) {
      // A new context for each width has no cookies or storage from the one before, so the second
      // pass meets the form unfilled although both use one link.
      const context = await phone.browser.newContext({ ...PHONE, viewport: { width, height: width === 320 ? 568 : 812 } })
      const page = await context.newPage()
      await page.goto(link.url)
      const card = page.locator('.agent-card')
      expect((await card.locator('b').textContent())?.trim()).not.toBe('')
      await card.locator('img, .initial').first().waitFor()
      // naturalWidth is 0 for an image that failed to load, so this proves the cover was fetched
      // and decoded, not merely placed in the markup.
      expect(await page.locator('img.cover').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      // the page is as wide as the app's column on a wide screen
      expect(await page.locator('main').evaluate((m) => getComputedStyle(m).maxWidth)).toBe('480px')
      await screenshot(page, `reader-before-${width}`)

      await page.getByLabel('手机号').fill('12345')
      await page.getByRole('button', { name: '提交' }).click()
      // The message counts what was typed: 12345 has 5 of the 11 digits.
      await page.locator('#tel-error').getByText('手机号是11位数字，你填了5位。').waitFor()
      expect(await page.getByLabel('手机号').inputValue()).toBe('12345')

      await page.getByLabel('手机号').fill('13912345678')
      await page.getByRole('button', { name: '提交' }).click()
      await page.locator('.received').getByText('13912345678').waitFor()
      // another number stays one tap away, folded under "换一个号码"
      expect(await page.getByLabel('手机号').isVisible()).toBe(false)
      await screenshot(page, `reader-after-${width}`)
      await context.close()
    }
  })

  it('shows a call button once the agent turns on "文章页显示我的电话" in 我的', async () => {
    const tel = '13700004445'
    const { token, cityId } = await signInNewAgent(server.url, tel)
    // The link is made before the setting changes and reused afterwards, so a button that appears
    // later cannot come from a new link.
    const [link] = await shareLinks(server.url, token, cityId, 1)
    const reader = await phone.newPage()
    await reader.goto(link.url)
    // count() does not wait, so the card must be present first; otherwise zero could just mean the
    // page had not been drawn.
    await reader.locator('.agent-card').waitFor()
    expect(await reader.locator('.agent-card a.call').count()).toBe(0)

    const agent = await signedInApp(await phone.browser.newContext({ ...PHONE }), server.url, token, { leadPage: true, toolTip: true })
    await agent.goto(server.url + '/')
    await waitForRoute(agent, '/pages/index/index')
    await agent.waitForTimeout(800)
    await agent.locator('.hw-tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(agent, '/pages/personal/personal')
    const toggle = onTop(agent).getByTestId('article-tel')
    // The click flips the switch, so the test needs it off at the start to end with it on.
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    await toggle.click()
    await agent.getByText('读者可在文章页拨打你的电话').waitFor()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await screenshot(agent, 'personal-article-tel-on-375')
    await agent.setViewportSize({ width: 320, height: 568 })
    await agent.waitForTimeout(2100)
    await screenshot(agent, 'personal-article-tel-on-320')

    for (const width of [320, 375]) {
      const context = await phone.browser.newContext({ ...PHONE, viewport: { width, height: width === 320 ? 568 : 812 } })
      const page = await context.newPage()
      await page.goto(link.url)
      const call = page.locator('.agent-card a.call')
      // The link dials the number the agent signed in with.
      expect(await call.getAttribute('href')).toBe('tel:' + tel)
      expect(await call.textContent()).toBe('拨打电话')
      await screenshot(page, `reader-call-${width}`)
      await context.close()
    }
  })
})
