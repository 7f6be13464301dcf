import { describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { shareLinks, signInNewAgent } from './clients/steps'

const server = useServer()
const phone = useBrowser()

describe('the reader page of a feed article', () => {
  it('shows the agent and the cover, answers a bad number in its own words and shows the number it received', async () => {
    const { token, cityId } = await signInNewAgent(server.url, '13700004444')
    const [link] = await shareLinks(server.url, token, cityId, 1)
    for (const width of [320, 375]) {
      const context = await phone.browser.newContext({ ...PHONE, viewport: { width, height: width === 320 ? 568 : 812 } })
      const page = await context.newPage()
      await page.goto(link.url)
      const card = page.locator('.agent-card')
      expect((await card.locator('b').textContent())?.trim()).not.toBe('')
      await card.locator('img, .initial').first().waitFor()
      expect(await page.locator('img.cover').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      // the page is as wide as the app's column on a wide screen
      expect(await page.locator('main').evaluate((m) => getComputedStyle(m).maxWidth)).toBe('480px')
      await screenshot(page, `reader-before-${width}`)

      await page.getByLabel('手机号').fill('12345')
      await page.getByRole('button', { name: '提交' }).click()
      await page.getByText('请输入正确的11位手机号').waitFor()
      expect(await page.getByLabel('手机号').inputValue()).toBe('12345')
      expect(new URL(page.url()).hash).toBe('#tel')

      await page.getByLabel('手机号').fill('13912345678')
      await page.getByRole('button', { name: '提交' }).click()
      await page.locator('.received').getByText('13912345678').waitFor()
      expect(await page.getByLabel('手机号').count()).toBe(0)
      await screenshot(page, `reader-after-${width}`)
      await context.close()
    }
  })
})
