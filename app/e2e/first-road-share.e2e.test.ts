import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { PHONE, useBrowser } from './support/browser'
import { signInOnPage, stored } from './support/agent'
import { RECORD_NOTIFICATIONS, RECORD_SHARES, chooseCity, waitForRoute } from './first-road/steps'

const server = useServer()
const phone = useBrowser()
// The app is opened at the server's public address, the one its answers (covers, share links) are built on.
const origin = () => `http://localhost:${server.port}`
const TEL = '13912345678'

const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares.slice())

// The two journeys run one after the other on one fresh server: the reader opens what the agent shared.
let agent: Page
let shared: { url: string; articleId: string }

afterAll(async () => {
  await agent?.context().close()
})

describe('sharing an article and hearing of its reader', () => {
  it('lets a visitor forward a card, sign in with a phone code as a new agent, and shares it exactly once', async () => {
    // The agent's phone stays on for the next journey, so it is not one of the pages closed after each test.
    agent = await (await phone.browser.newContext({ ...PHONE })).newPage()
    await agent.context().grantPermissions(['notifications'], { origin: origin() })
    await agent.addInitScript(RECORD_SHARES)
    await agent.addInitScript(RECORD_NOTIFICATIONS)

    await agent.goto(origin() + '/')
    await waitForRoute(agent, '/pages/cityList/cityList')
    await chooseCity(agent, '上海')
    await waitForRoute(agent, '/pages/index/index')
    const card = agent.locator('.news-item').nth(1)
    await card.waitFor()
    const title = (await card.locator('.news-item__title').textContent())!.trim()
    const shareInfoAsked: string[] = []
    agent.on('request', (req) => {
      if (req.url().includes('/article/get-share-info')) shareInfoAsked.push(new URL(req.url()).searchParams.get('articleId')!)
    })

    await card.getByText('转发').click()
    await waitForRoute(agent, '/pages/login/login')
    const outbox = await signInOnPage(agent, origin(), TEL)
    expect(outbox).toMatchObject({ ok: true, code: expect.stringMatching(/^\d{6}$/) })

    // A new agent chooses a city first and gives the name readers will see; then the pending share runs on the home tab.
    await waitForRoute(agent, '/pages/cityList/cityList')
    await chooseCity(agent, '上海', '张经理')
    await waitForRoute(agent, '/pages/index/index')
    await expect.poll(() => shares(agent), { timeout: 10_000 }).toHaveLength(1)
    await agent.waitForTimeout(1500)
    const [sent] = await shares(agent)
    expect(await shares(agent)).toHaveLength(1)
    expect(shareInfoAsked).toHaveLength(1)
    expect(await stored(agent, 'token')).toMatch(/\S/)
    expect(await stored(agent, 'visitor_token')).toBe('')

    // The link is the traceable page of this article for this agent: the server says so itself.
    const token = (await stored(agent, 'token')) as string
    const info = await (
      await fetch(`${origin()}/article/get-share-info?articleId=${shareInfoAsked[0]}`, { headers: { token } })
    ).json()
    expect(info.ok).toBe(true)
    expect(sent.url).toBe(info.share.url)
    expect(sent.url).toMatch(new RegExp(`^${origin()}/r/`))
    expect(sent.title).toBe(info.share.title)
    expect(info.share.title).toContain(title.slice(0, 6))
    shared = { url: sent.url!, articleId: shareInfoAsked[0] }
  })

  it('counts the reader on the client tab within two seconds, notifies, and the notification opens the client', async () => {
    expect(shared, 'needs the share of the journey before').toBeTruthy()
    const reader = await phone.newPage()
    const opened = Date.now()
    await reader.goto(shared.url)
    expect(await reader.locator('.agent-card b').textContent()).toBe('张经理')

    const badge = agent.locator('.hw-tabbar__badge').first()
    await badge.waitFor({ timeout: 2000 })
    expect(Date.now() - opened).toBeLessThan(2000)
    expect((await badge.textContent())!.trim()).toBe('1')
    await expect
      .poll(() => agent.evaluate(() => (window as unknown as { __notifications: Notification[] }).__notifications.length), {
        timeout: 2000,
      })
      .toBe(1)

    // The tap a phone would deliver: the notification's own click event, handled by the app.
    await agent.evaluate(() => {
      const [note] = (window as unknown as { __notifications: Notification[] }).__notifications
      note.dispatchEvent(new Event('click'))
    })
    await waitForRoute(agent, '/pages/client/clientDetail')
    expect(new URL(agent.url().replace('#', '')).searchParams.get('userId')).toMatch(/\S/)
  })
})
