import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { useBrowser } from './support/browser'
import { api, signedInApp, signInNewAgent, snap, stored } from './support/agent'
import { onTop, openClientTab, shareLinks, waitForRoute } from './clients/steps'

const server = useServer()
const phone = useBrowser()
const TEL = '13700001111'
const NOTED = '13912340000'

const tabBadge = (page: Page) => onTop(page).locator('.hw-tabbar__item', { hasText: '客户' }).locator('.hw-tabbar__badge')
const rowOf = (page: Page, name: string) => onTop(page).locator('[data-testid=client-row]', { hasText: name })

describe('clients', () => {
  it('a new agent walks the guide, hears of two readers, reads their timeline, notes a number and copies it', async () => {
    const { token, cityId } = await signInNewAgent(server.url, TEL)
    const [linkA, linkB] = await shareLinks(server.url, token, cityId, 2)
    const agent = await signedInApp(await phone.browser.newContext({ ...phoneContext() }), server.url, token)
    await agent.goto(server.url + '/')
    await waitForRoute(agent, '/pages/index/index')
    // As a person would: the start-up has settled (its tab restore runs 500 ms after launch) before the first tap.
    await agent.waitForTimeout(800)

    // The guide: the sample row, the sample client, then the real (empty) list for good.
    await openClientTab(agent)
    await waitForRoute(agent, '/pages/client/client')
    const guide = onTop(agent).locator('[data-testid=lead-page]')
    await guide.waitFor()
    expect(await guide.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
    await snap(agent, 'clients-guide-step2')
    await guide.locator('.lead-page__tap').click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    await onTop(agent).getByText('王女士（示例客户）').waitFor()
    expect(await onTop(agent).locator('[data-testid=timeline-entry]').count()).toBe(4)
    await onTop(agent).locator('[data-testid=lead-page]').waitFor()
    await snap(agent, 'clients-guide-step3')
    await onTop(agent).locator('.lead-page__tap').click()
    await waitForRoute(agent, '/pages/client/client')
    await onTop(agent).locator('[data-testid=client-empty]').waitFor()
    expect(await onTop(agent).locator('[data-testid=lead-page]').count()).toBe(0)
    expect(await stored(agent, 'leadPage')).toBe(true)

    // Two readers open two of the agent's links while the list is open: the banner announces both.
    const readerOne = await phone.newPage()
    await readerOne.goto(linkA.url)
    const readerTwo = await phone.newPage()
    await readerTwo.goto(linkB.url)
    const banner = onTop(agent).locator('[data-testid=client-banner]')
    await expect.poll(() => banner.textContent().catch(() => ''), { timeout: 10_000 }).toContain('有2条新客户动态')
    await snap(agent, 'clients-banner')
    await banner.click()
    await expect.poll(() => onTop(agent).locator('[data-testid=client-row]').count()).toBe(2)
    expect(await banner.count()).toBe(0)

    // The first reader comes back for the second article: two unread records for that client.
    await readerOne.goto(linkB.url)
    await expect.poll(() => banner.textContent().catch(() => ''), { timeout: 10_000 }).toContain('有1条新客户动态')
    await banner.click()
    const rows = onTop(agent).locator('[data-testid=client-row]')
    await expect.poll(() => rows.locator('[data-testid=unread]').allTextContents()).toEqual(['2', '1'])
    const { count } = await api(server.url, '/customer/client-no-read-count', { token, method: 'POST', form: {} })
    await expect.poll(() => tabBadge(agent).textContent()).toBe(String(count))
    await snap(agent, 'clients-list')
    const [firstName, secondName] = (await rows.locator('[data-testid=client-name]').allTextContents()).map((t) => t.trim())

    // The detail: the timeline with two unread records; opening one marks it read and opens the article.
    await rows.first().click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    const entries = onTop(agent).locator('[data-testid=timeline-entry]')
    await expect.poll(() => entries.count()).toBe(2)
    expect(await onTop(agent).locator('[data-testid=unread-dot]').count()).toBe(2)
    expect(await entries.allTextContents()).toEqual([expect.stringContaining(`看了《${linkB.title}》`), expect.stringContaining(`看了《${linkA.title}》`)])
    await snap(agent, 'clients-detail')
    await entries.first().click()
    await waitForRoute(agent, '/pages/newsDetail/newsDetail')
    await agent.goBack()
    await waitForRoute(agent, '/pages/client/clientDetail')
    await expect.poll(() => onTop(agent).locator('[data-testid=unread-dot]').count()).toBe(1)

    // Leaving marks the rest read: no badge on the row, and the tab counts only the other client — also when
    // the marking is answered after the list has looked again (a slow network)
    await agent.route('**/artile-log-read-all', async (r) => {
      await new Promise((done) => setTimeout(done, 1500))
      await r.continue()
    })
    await onTop(agent).getByText('返回').click()
    await waitForRoute(agent, '/pages/client/client')
    await expect.poll(() => rowOf(agent, firstName).locator('[data-testid=unread]').count()).toBe(0)
    await expect.poll(() => tabBadge(agent).textContent()).toBe('1')

    // Notes: a remark name and a number, shown once saved.
    await rowOf(agent, secondName).click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    await onTop(agent).getByText('编辑', { exact: true }).click()
    const form = onTop(agent).locator('[data-testid=client-edit]')
    await form.waitFor()
    await form.getByPlaceholder('请输入备注名').fill('李先生')
    await form.getByPlaceholder('请输入联系电话').first().click()
    await form.getByPlaceholder('请输入联系电话').first().fill(NOTED)
    await snap(agent, 'clients-edit')
    await form.getByText('确认').click()
    await form.waitFor({ state: 'detached' })
    await expect.poll(() => onTop(agent).locator('[data-testid=detail-name]').textContent()).toBe('李先生')
    const noted = onTop(agent).locator('[data-testid=noted-tel]')
    await expect.poll(() => noted.textContent()).toContain(NOTED)

    // "复制号码" puts the number on the clipboard.
    await noted.click()
    await agent.getByText('复制号码').click()
    await agent.getByText('号码复制成功').waitFor()
    expect(await agent.evaluate(() => navigator.clipboard.readText())).toBe(NOTED)
    await agent.waitForTimeout(2100)
    await snap(agent, 'clients-detail-noted')

    await onTop(agent).getByText('返回').click()
    await waitForRoute(agent, '/pages/client/client')
    await rowOf(agent, '李先生').waitFor()
    await expect.poll(() => tabBadge(agent).count()).toBe(0)
    // the copied number stopped that client's clock; the other, read but never reached, still waits
    await expect.poll(() => rowOf(agent, '李先生').locator('[data-testid=client-clock]').count()).toBe(0)
    expect(await rowOf(agent, firstName).locator('[data-testid=client-clock]').textContent()).toMatch(/(刚刚|\d+ 分钟前)开始阅读，尚未联系/)
    await snap(agent, 'clients-list-clock')
  })
})

function phoneContext() {
  return {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  }
}
