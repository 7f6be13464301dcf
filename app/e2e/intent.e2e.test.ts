// Three readers of one listing, each in their own browser: one glances and leaves, one reads to the end,
// one forwards it to a fourth who asks a question. The agent gets two pushes, not four: the glance is not
// told, the read is told once it is known to be one, and the forward with its friend's open and question
// come as one. The agent orders the client list by intent with the reasons on each row, finds the read time
// and the forward tree in the details, and a call stops the response clock.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useServer } from './support/server'
import { PHONE, useBrowser } from './support/browser'
import { agentPhone, api, pushes, signInNewAgent, snap } from './support/agent'
import { onTop, openClientTab, waitForRoute } from './clients/steps'
import { publishHouse } from './house/steps'

// long enough for every reader's page to report before its push would go unsettled
const SETTLE_S = 30
const server = useServer({ env: { HARROWEN_PUSH_SETTLE_SECONDS: String(SETTLE_S), HARROWEN_PUSH_SWEEP_SECONDS: '1' } })
const phone = useBrowser()
const NOTED = '13912345670'

async function reader(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone.browser.newContext({ ...PHONE })
  return { context, page: await context.newPage() }
}

describe('intent', () => {
  it('three readers: two pushes, the list by intent with reasons, read time and tree in the details, a call stops the clock', async () => {
    const { token } = await signInNewAgent(server.url, '13700007771')
        // the pictures make the page long: its end is well below the first screen
    const articleId = await publishHouse(server.url, token, { sellPoint: '<p>滨江三房 急售，南北通透</p>', pictures: 6, questions: true })
    const share = await api(server.url, '/article/get-share-info', { token, query: { articleId, type: 1 } })
    const url = share.share.url as string

    const agent = await agentPhone(phone.browser, server.url, token)
    await agent.page.goto(server.url + '/')
    await waitForRoute(agent.page, '/pages/index/index')
    // away from the client list, which shows its news itself instead of notifications
    await agent.page.waitForTimeout(800)

    // one glance: open, and gone at once (back out of the page)
    const glanceAt = Date.now()
    const glance = await reader()
    await glance.page.goto(url)
    await glance.page.locator('body').waitFor()
    await glance.page.goto('about:blank')
    await glance.context.close()

    // one reads it all: down to the end, and stays a while before leaving
    const full = await reader()
    await full.page.goto(url)
    for (let i = 0; i < 12; i++) {
      await full.page.mouse.wheel(0, 400)
      await full.page.waitForTimeout(150)
    }
    await full.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await full.page.waitForTimeout(11_000)
    await full.page.goto('about:blank')
    await full.context.close()

    // one forwards it; the friend opens the forward and asks
    const forwarder = await reader()
    await forwarder.page.goto(url)
    await forwarder.page.getByRole('button', { name: '转发给朋友' }).click()
    await forwarder.page.waitForURL((u) => u.href !== url)
    const ownLink = forwarder.page.url()
    const friend = await reader()
    await friend.page.goto(ownLink)
    await friend.page.locator('#ask button').first().click()
    await friend.page.waitForURL(/\/r\/[A-Za-z0-9]+/)

    // two pushes: the full read, told as one once the page said so; the question, carrying the forward it
    // came through (the forwarder's own short visit is not told on its own, nor is the friend's open)
    await expect.poll(async () => (await pushes(agent.page)).map((p) => p.type).sort(), { timeout: 10_000 }).toEqual([2, 6])
    const told = await pushes(agent.page)
    expect(told.find((p) => p.type === 2)!.body).toMatch(/^.+ 看了《滨江三房 急售.*》，读完全文$/)
    expect(told.find((p) => p.type === 6)!.body).toMatch(/^.+ 咨询“.+”《滨江三房 急售.*》（经 .+ 转发）$/)

    await openClientTab(agent.page)
    await waitForRoute(agent.page, '/pages/client/client')
    const rows = onTop(agent.page).locator('[data-testid=client-row]')
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(4)
    await snap(agent.page, 'intent-list-recent')

    // by intent: the question, the forward, the read to the end, the glance; each says why
    await onTop(agent.page).getByTestId('sort-intent').click()
    await expect.poll(() => onTop(agent.page).getByTestId('sort-intent').getAttribute('aria-checked')).toBe('true')
    await expect.poll(async () => (await rows.allTextContents()).map((t) => (/咨询过|转发过|读完全文/.exec(t) ?? ['—'])[0]), { timeout: 10_000 })
      .toEqual(['咨询过', '转发过', '读完全文', '—'])
    expect(await rows.locator('[data-testid=client-clock]').count()).toBe(4)
    await snap(agent.page, 'intent-list-by-intent')
    const names = (await rows.locator('[data-testid=client-name]').allTextContents()).map((t) => t.trim())
    const [friendName, forwarderName, fullName] = names

    // by reading time: the one who read it all comes first
    await onTop(agent.page).getByTestId('sort-engaged').click()
    await expect.poll(async () => (await rows.first().locator('[data-testid=client-name]').textContent())?.trim()).toBe(fullName)
    expect(await rows.first().locator('[data-testid=client-why]').textContent()).toMatch(/^累计阅读 1\d 秒 · 读完 1 次$/)
    await snap(agent.page, 'intent-list-by-reading')

    // the full reader's detail shows how it was read
    await rows.first().click()
    await waitForRoute(agent.page, '/pages/client/clientDetail')
    await expect.poll(() => onTop(agent.page).locator('[data-testid=read-time]').first().textContent()).toMatch(/^看了 1\d 秒，读完/)
    await snap(agent.page, 'intent-detail-read-time')

    // a noted number, called: the clock of this client stops, the others still wait
    await onTop(agent.page).getByText('编辑', { exact: true }).click()
    const form = onTop(agent.page).locator('[data-testid=client-edit]')
    await form.waitFor()
    await form.getByPlaceholder('请输入联系电话').first().fill(NOTED)
    await form.getByText('确认').click()
    await form.waitFor({ state: 'detached' })
    await onTop(agent.page).locator('[data-testid=noted-tel]').click()
    await agent.page.getByText('拨打电话').click()
    await expect.poll(() => agent.page.evaluate(() => (window as any).__dialled)).toEqual([`tel:${NOTED}`])
    await onTop(agent.page).getByText('返回').click()
    await waitForRoute(agent.page, '/pages/client/client')
    const rowOf = (name: string) => rows.filter({ hasText: name })
    await expect.poll(() => rowOf(fullName!).locator('[data-testid=client-clock]').count()).toBe(0)
    expect(await rowOf(friendName!).locator('[data-testid=client-clock]').count()).toBe(1)

    // the forwarder's tree: the friend it brought, who asked
    await rowOf(forwarderName!).click()
    await waitForRoute(agent.page, '/pages/client/clientDetail')
    await onTop(agent.page).locator('[data-testid=timeline-tree]').first().click()
    await waitForRoute(agent.page, '/pages/client/forwardTree')
    await expect.poll(() => onTop(agent.page).locator('[data-testid=tree-row]').allTextContents()).toEqual([
      expect.stringContaining('转发后 1 人阅读'), expect.stringMatching(new RegExp(`${friendName}.*咨询过`)),
    ])
    await snap(agent.page, 'intent-forward-tree')

    // quiet hours in 我的: on, from 22:30 to 07:00 the next morning, kept by the server
    await onTop(agent.page).getByText('返回').click()
    await waitForRoute(agent.page, '/pages/client/clientDetail')
    await onTop(agent.page).getByText('返回').click()
    await waitForRoute(agent.page, '/pages/client/client')
    await onTop(agent.page).locator('.hw-tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(agent.page, '/pages/personal/personal')
    const quietRow = onTop(agent.page).getByTestId('quiet-row')
    await expect.poll(() => quietRow.textContent()).toContain('未开启')
    await quietRow.click()
    await waitForRoute(agent.page, '/pages/personal/quietHours')
    await onTop(agent.page).getByTestId('quiet-switch').click()
    await expect.poll(() => api(server.url, '/agent-setting/quiet-hours', { token }).then((r) => r.quietHours.enabled)).toBe(true)
    // the times come from the app's own 24-hour picker: the hour, then the minute, then 确认
    const pickTime = async (field: 'start' | 'end', hour: string, minute: string) => {
      await onTop(agent.page).getByTestId(`quiet-${field}`).click()
      const picker = agent.page.getByTestId('quiet-picker')
      for (const [column, text] of [[0, hour], [1, minute]] as const) {
        const option = picker.locator('.van-picker-column').nth(column).getByRole('button', { name: text, exact: true })
        await option.click()
        await expect.poll(() => option.getAttribute('class')).toContain('selected')
      }
      await picker.getByRole('button', { name: '确认' }).click()
      await picker.waitFor({ state: 'hidden' })
    }
    await pickTime('start', '22', '30')
    await expect.poll(() => api(server.url, '/agent-setting/quiet-hours', { token }).then((r) => r.quietHours.start)).toBe('22:30')
    await pickTime('end', '07', '00')
    await expect.poll(() => api(server.url, '/agent-setting/quiet-hours', { token }).then((r) => r.quietHours)).toEqual({ enabled: true, start: '22:30', end: '07:00' })
    expect(await onTop(agent.page).getByTestId('quiet-note').textContent()).toBe('每天 22:30–07:00（次日） 不推送客户动态。期间的阅读记录照常保存，结束后汇总推送一条。时间按北京时间计算。')
    await agent.page.waitForTimeout(2100)
    await snap(agent.page, 'intent-quiet-hours')
    await onTop(agent.page).getByText('返回').click()
    await waitForRoute(agent.page, '/pages/personal/personal')
    await expect.poll(() => quietRow.textContent()).toContain('22:30–07:00（次日）')
    await snap(agent.page, 'intent-personal-quiet-row')

    // and nothing more once every push would have gone unsettled: the glance was dropped, not delayed
    await agent.page.waitForTimeout(Math.max(0, glanceAt + SETTLE_S * 1000 + 2500 - Date.now()))
    expect((await pushes(agent.page)).map((p) => p.type).sort()).toEqual([2, 6])
  }, 120_000)
})
