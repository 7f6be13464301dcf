// 今日跟进: three readers of one listing — one leaves a number, one asks, one forwards — and the agent's list
// holds them strongest first with their reasons. A call takes one off, a snooze hides one until the next
// morning, a new read brings the called one back; the morning reminder names them, held while quiet hours last.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { agentPhone, api, signInNewAgent } from './support/agent'
import { openClientTab, waitForRoute } from './clients/steps'
import { publishHouse } from './house/steps'

const server = useServer({ env: { HARROWEN_PUSH_SWEEP_SECONDS: '1' } })
const phone = useBrowser()
const DAY = 86_400_000
const SHANGHAI = 8 * 3_600_000

async function reader(url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.browser.newContext({ ...PHONE })
  const page = await context.newPage()
  await page.goto(url)
  return { context, page }
}

const names = (page: Page) => page.locator('[data-testid=follow-up-row] .follow__name').allTextContents()
const advance = (advanceMs: number) => api(server.url, '/dev/clock', { json: { advanceMs } }) as Promise<{ now: number }>

/** Back to the list, fresh: the other segment and this one again. */
async function reopenList(page: Page) {
  await page.getByRole('tab', { name: '全部客户' }).click()
  await page.getByTestId('segment-follow-up').click()
}

describe('今日跟进', () => {
  it('lists the keen readers strongest first; a call, a snooze and a new read move them; the reminder waits out quiet hours', async () => {
    const { token } = await signInNewAgent(server.url, '13700008881')
    const articleId = await publishHouse(server.url, token, { sellPoint: '<p>徐汇滨江两房</p>', pictures: 1, questions: true })
    const url = (await api(server.url, '/article/get-share-info', { token, query: { articleId, type: 1 } })).share.url as string
    // a reminder at 08:30 with quiet hours around it
    await api(server.url, '/customer/follow-up/reminder', { token, json: { enabled: true, time: '08:30' } })
    await api(server.url, '/agent-setting/quiet-hours', { token, form: { enabled: 1, start: '08:20', end: '08:40' } })

    const forwarder = await reader(url)
    await forwarder.page.locator('form[action$="/forward"] button').click()
    await forwarder.page.waitForLoadState()
    const asker = await reader(url)
    await asker.page.locator('form[action$="/ask"] button').first().click()
    // the page's script sends the question in place: its answer says it arrived
    await asker.page.getByText('已把你的问题发给经纪人').waitFor()
    const caller = await reader(url)
    await caller.page.locator('form[action$="/tel"] input[name=tel]').fill('13912345678')
    await caller.page.locator('form[action$="/tel"] button').click()
    await caller.page.getByText(/已收到你的电话/).waitFor()

    const rows = (await api(server.url, '/customer/page-cust', { token, query: { current: 1, sort: 'intent' } })).userList.records as { nickname: string }[]
    const [telName, askName, forwardName] = rows.map((r) => r.nickname)

    const { page: agent } = await agentPhone(phone.browser, server.url, token)
    await agent.goto(server.url + '/')
    await waitForRoute(agent, '/pages/index/index')
    await openClientTab(agent)
    await agent.getByTestId('segment-follow-up').click()
    await expect.poll(() => names(agent)).toEqual([telName, askName, forwardName])
    const reasons = await agent.locator('[data-testid=follow-up-row] .follow__reasons').allTextContents()
    expect(reasons.map((r) => r.split('，')[0])).toEqual(['留了电话', '咨询过', '转发过'])
    await screenshot(agent, 'follow-up-list')

    // a call: dialled, and off the list
    await agent.locator('[data-testid=follow-up-row]').first().getByRole('button', { name: '打电话' }).click()
    await expect.poll(() => agent.evaluate(() => (window as any).__dialled)).toEqual(['tel:13912345678'])
    await expect.poll(() => names(agent)).toEqual([askName, forwardName])

    // a snooze to tomorrow
    await agent.locator('[data-testid=follow-up-row]').first().getByTestId('follow-up-snooze').click()
    await agent.getByText('明天再提醒').click()
    await expect.poll(() => names(agent)).toEqual([forwardName])

    // two hours on, the called reader reads again: back, with how long since the call
    await advance(2 * 3_600_000)
    await caller.page.goto(url)
    await reopenList(agent)
    await expect.poll(() => names(agent)).toEqual([telName, forwardName])
    expect(await agent.locator('[data-testid=follow-up-row] .follow__since').first().textContent()).toContain('上次联系：2小时前')

    // tomorrow at 08:31: the snoozed reader is back, but the reminder waits, quiet hours last to 08:40
    const { now } = await advance(0)
    const day = Math.floor((now + SHANGHAI) / DAY)
    const at = (minute: number) => (day + 1) * DAY - SHANGHAI + minute * 60_000
    await advance(at(8 * 60 + 31) - now)
    await reopenList(agent)
    await expect.poll(() => names(agent)).toEqual([telName, askName, forwardName])
    await agent.waitForTimeout(2500)
    expect(await agent.evaluate(() => (window as any).__pushes)).toEqual([])

    await advance(10 * 60_000)
    await expect.poll(() => agent.evaluate(() => (window as any).__pushes.map((p: { title: string }) => p.title)), { timeout: 10_000 })
      .toEqual([`今天有 3 位客户值得联系：${telName}、${askName}、${forwardName}`])
    await screenshot(agent, 'follow-up-reminder')
  })
})
