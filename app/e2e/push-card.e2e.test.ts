import { describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { PHONE, useBrowser } from './support/browser'
import { signInNewAgent, snap } from './support/agent'
import { onTop, openClientTab, shareLinks, waitForRoute } from './clients/steps'

const server = useServer()
const phone = useBrowser()
const LONG_NAME = '阳光明媚的午后一杯咖啡和一本书'

/** A reader opens a share link and, with the dev identity form, takes a long nickname. */
async function readerOpens(url: string, nickname?: string): Promise<void> {
  const reader = await phone.newPage()
  await reader.goto(url)
  if (!nickname) return
  await reader.locator('summary').click()
  await reader.locator('input[name=nickname]').fill(nickname)
  await reader.getByRole('button', { name: '更换身份' }).click()
  await reader.waitForURL(url)
}

describe('pushes while the app is open in a browser without notifications', () => {
  for (const [width, height, tel] of [[320, 568, '13700006661'], [375, 812, '13700006662']] as const) {
    it(`at ${width}×${height}: the open list updates its rows itself, and elsewhere the card leaves the top bar usable`, async () => {
      const { token, cityId } = await signInNewAgent(server.url, tel)
      const links = await shareLinks(server.url, token, cityId, 3)
      // no notification permission: the app draws its own card
      const context = await phone.browser.newContext({ ...PHONE, viewport: { width, height } })
      await context.addInitScript((token) => {
        if (sessionStorage.getItem('seeded')) return
        sessionStorage.setItem('seeded', '1')
        for (const [k, v] of Object.entries({ token, leadPage: true, toolTip: true, noticePromptShownAt: Date.now() })) {
          localStorage.setItem('harrowen:' + k, JSON.stringify(v))
        }
      }, token)
      const agent = await context.newPage()
      await agent.goto(server.url + '/')
      await waitForRoute(agent, '/pages/index/index')
      await agent.waitForTimeout(800)
      await openClientTab(agent)
      await waitForRoute(agent, '/pages/client/client')
      await onTop(agent).locator('[data-testid=client-empty]').waitFor()

      // Two readers while the list is open: their rows come without a tap, and no card lies over the list.
      await readerOpens(links[0].url, LONG_NAME)
      await readerOpens(links[1].url)
      const rows = onTop(agent).locator('[data-testid=client-row]')
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2)
      await expect.poll(() => onTop(agent).getByTestId('client-banner').textContent()).toContain('有2条新客户动态')
      expect(await agent.locator('.hw-push-banner').count()).toBe(0)
      await snap(agent, `push-list-rows-${width}`)

      // The long nickname gives way in the source line; the words around it stay.
      await rows.filter({ hasText: LONG_NAME.slice(0, 4) }).click()
      await waitForRoute(agent, '/pages/client/clientDetail')
      const source = onTop(agent).getByTestId('detail-source')
      await expect.poll(() => source.textContent()).toContain(LONG_NAME)
      const fits = await source.evaluate((el) => [...el.querySelectorAll('span')].every((s) => s.getBoundingClientRect().right <= el.getBoundingClientRect().right + 0.5))
      expect(fits).toBe(true)
      expect(await source.getByText('你的微信好友').isVisible()).toBe(true)
      await snap(agent, `detail-source-${width}`)

      // A third reader while the detail is open: the card sits under the top bar, whose "编辑" still answers.
      await readerOpens(links[2].url)
      const card = agent.locator('.hw-push-banner')
      await card.waitFor({ timeout: 10_000 })
      const barBottom = await onTop(agent).locator('header').first().evaluate((el) => el.getBoundingClientRect().bottom)
      expect((await card.boundingBox())!.y).toBeGreaterThanOrEqual(barBottom)
      await snap(agent, `push-card-${width}`)
      await onTop(agent).getByText('编辑', { exact: true }).click()
      await onTop(agent).locator('[data-testid=client-edit]').waitFor()
    })
  }
})
