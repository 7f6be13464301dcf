import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startServer, type RunningServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { agentPhone, api, pushes, signInNewAgent } from './support/agent'
import { onTop, openClientTab, waitForRoute } from './clients/steps'
import { publishHouse } from './house/steps'

// The agent keeps the app open on the client list while a buyer reads, asks and leaves a number: the list
// hears of each at once, with the settle window as it is by default, and the notifications that do come
// say who did what on which listing. With E2E_DATABASE_URL the same journey runs on PostgreSQL with two
// server processes, so the buyer's requests and the agent's stream may land on different ones.
const phone = useBrowser()
const SELL_POINT = '静安寺地铁口南北通透三居室，满五唯一'

const tabBadge = (page: Page) => onTop(page).locator('.hw-tabbar__item', { hasText: '客户' }).locator('.hw-tabbar__badge')

function journey(setup: () => RunningServer, tel: string, label: string) {
  it(`${label}: the list hears of a buyer at once, and the notifications name the buyer and the listing`, async () => {
    const server = setup()
    const { token } = await signInNewAgent(server.url, tel, { severalProcesses: true })
    const articleId = await publishHouse(server.url, token, { sellPoint: `<p>${SELL_POINT}</p>`, pictures: 2, questions: true })
    const share = await api(server.url, '/article/get-share-info', { token, query: { articleId, type: 1 } })

    const agent = await agentPhone(phone.browser, server.url, token)
    await agent.page.goto(server.url + '/')
    await waitForRoute(agent.page, '/pages/index/index')
    await agent.page.waitForTimeout(800)
    await openClientTab(agent.page)
    await waitForRoute(agent.page, '/pages/client/client')
    await onTop(agent.page).locator('[data-testid=client-empty]').waitFor()

    // the buyer opens the share in another browser: the tab's count and the banner come within 2 s,
    // though the open's own notification waits for its chain to settle (20 s)
    const buyerContext = await phone.browser.newContext({ ...PHONE })
    const buyer = await buyerContext.newPage()
    await buyer.goto(share.share.url as string)
    const name = (/当前身份：([^（]+)（/.exec(await buyer.locator('body').innerText()) ?? [])[1]!.trim()
    await expect.poll(() => tabBadge(agent.page).textContent().catch(() => ''), { timeout: 2000, interval: 100 }).toBe('1')
    await expect.poll(() => onTop(agent.page).getByTestId('client-banner').textContent().catch(() => ''), { timeout: 2000, interval: 100 }).toContain('有1条新客户动态')
    await expect.poll(() => onTop(agent.page).locator('[data-testid=client-row]').count(), { timeout: 2000, interval: 100 }).toBe(1)
    expect(await pushes(agent.page)).toEqual([])
    await screenshot(agent.page, `lead-moment-${label}-banner`)

    // the agent opens the new client; the buyer asks meanwhile: the timeline shows it without a pull, and
    // the question is told at once, its title naming the buyer and the listing
    await onTop(agent.page).locator('[data-testid=client-row]').first().click()
    await waitForRoute(agent.page, '/pages/client/clientDetail')
    const entries = onTop(agent.page).locator('[data-testid=timeline-entry]')
    await expect.poll(() => entries.count()).toBe(1)
    const question = buyer.locator('#ask button').first()
    await question.click()
    await buyer.waitForURL(/\/r\/[A-Za-z0-9]+/)
    // the answer is in view, right under the question tapped
    const answer = buyer.locator('#ask .answer')
    await answer.waitFor()
    const [tapped, told] = await Promise.all([question.boundingBox(), answer.boundingBox()])
    expect(told!.y).toBeGreaterThanOrEqual(0)
    expect(told!.y + told!.height).toBeLessThanOrEqual(buyer.viewportSize()!.height)
    expect(told!.y - (tapped!.y + tapped!.height)).toBeLessThan(12)
    await expect.poll(() => entries.count(), { timeout: 2000, interval: 100 }).toBe(2)
    await expect.poll(async () => (await pushes(agent.page)).map((n) => n.type)).toEqual([6])
    const asked = (await pushes(agent.page))[0]!
    expect(asked.title).toBe(`${name} 咨询《静安寺地铁口南北通透三…》`)
    expect(asked.body).toMatch(new RegExp(`^${name} 咨询“.+”《${SELL_POINT.slice(0, 12)}`))

    // the buyer leaves a number
    await buyer.locator('input[name=tel]').fill('13912345678')
    await buyer.getByRole('button', { name: '提交' }).click()
    await buyer.waitForURL(/\/r\/[A-Za-z0-9]+/)
    await expect.poll(async () => (await pushes(agent.page)).map((n) => n.type)).toEqual([6, 7])
    const number = (await pushes(agent.page))[1]!
    expect(number.title).toBe(`${name} 在《静安寺地铁口南北通透三…》留下了电话`)
    expect(number.body).toMatch(new RegExp(`^${name} 留下了电话`))
    // the number shows on the open client without a pull
    await expect.poll(() => onTop(agent.page).getByTestId('own-tel').textContent().catch(() => ''), { timeout: 2000, interval: 100 }).toContain('13912345678')
    // and the timeline has it as its own entry, the newest
    await expect.poll(() => entries.first().textContent(), { timeout: 2000, interval: 100 }).toContain('留下了电话 13912345678')
    await screenshot(agent.page, `lead-moment-${label}-number`)

    await buyerContext.close()
    await agent.context.close()
  })
}

describe('the lead moment', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer({ env: { HARROWEN_PUSH_SETTLE_SECONDS: '20' } })
  })
  afterAll(() => server?.stop())
  journey(() => server, '13700006210', 'sqlite')
})

describe.skipIf(!process.env.E2E_DATABASE_URL)('the lead moment on PostgreSQL with two server processes', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer({
      env: {
        HARROWEN_PUSH_SETTLE_SECONDS: '20',
        DATABASE_URL: process.env.E2E_DATABASE_URL!,
        HARROWEN_DB_SCHEMA: `e2e_lead_${randomBytes(4).toString('hex')}`,
        HARROWEN_WORKERS: '2',
      },
    })
  })
  afterAll(() => server?.stop())
  journey(() => server, '13700006220', 'postgres')
})
