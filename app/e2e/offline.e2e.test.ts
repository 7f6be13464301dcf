// Underground: after a first load with the network, the network goes. A reload still opens the app (its
// shell from the service worker), the client list and a timeline show what they showed, marked as not
// current; a note typed meanwhile is kept and saved once the network is back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { api, signedInApp, signInNewAgent } from './support/agent'
import { onTop, shareLinks, waitForRoute } from './clients/steps'

const server = useServer()
const phone = useBrowser()
const NOTE = '地铁里记下的：想要两房，预算三百万'

/** The browser's own words for a request that could not go out, which the app cannot keep from the console. */
const browserSaysOffline = (text: string) => /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/.test(text)

/** The client tab, from whichever tab page is on top (the start-up may have restored one already). */
const clientTab = (page: Page) => onTop(page).locator('.hw-tabbar__item', { hasText: '客户' }).click()

describe('without a network', () => {
  it('reloads into the last client list and timeline, marked offline, and saves a note typed meanwhile once back', async () => {
    const { token, cityId } = await signInNewAgent(server.url, '13700009991')
    const [link] = await shareLinks(server.url, token, cityId, 1)
    const reader = await phone.browser.newContext({ ...PHONE })
    await (await reader.newPage()).goto(link!.url)

    const context = await phone.browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
    const agent: Page = await signedInApp(context, server.url, token, { leadPage: true, toolTip: true, noticePromptShownAt: Date.now() })
    const errors: string[] = []
    agent.on('pageerror', (err) => errors.push(String(err)))
    agent.on('console', (msg) => {
      if (msg.type() === 'error' && !browserSaysOffline(msg.text())) errors.push(msg.text())
    })
    await agent.goto(server.url + '/')
    await waitForRoute(agent, '/pages/index/index')
    await agent.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // as a person would: the start-up has settled (its tab restore runs 500 ms after launch) before the first tap
    await agent.waitForTimeout(800)
    await clientTab(agent)
    const row = onTop(agent).locator('[data-testid=client-row]')
    await row.first().waitFor()
    const name = await row.first().locator('[data-testid=client-name]').textContent()
    await row.first().click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    await onTop(agent).locator('[data-testid=timeline-entry]').first().waitFor()
    const entries = await onTop(agent).locator('[data-testid=timeline-entry]').count()

    // the network goes; the app is opened again, at the page its address names
    await context.setOffline(true)
    await agent.reload()
    await waitForRoute(agent, '/pages/client/clientDetail')
    await expect.poll(() => onTop(agent).locator('[data-testid=timeline-entry]').count()).toBe(entries)
    expect(await onTop(agent).getByTestId('offline-note').textContent()).toMatch(/^离线，显示的是 \d{2}:\d{2} 的内容$/)
    await screenshot(agent, 'offline-timeline')
    await agent.waitForTimeout(800)
    await onTop(agent).getByText('返回').click()
    // back to the tab page beneath (the one the start-up restored), and to the client tab from there
    await agent.waitForFunction(() => !location.hash.includes('clientDetail'))
    await clientTab(agent)
    await waitForRoute(agent, '/pages/client/client')
    await expect.poll(() => onTop(agent).locator('[data-testid=client-name]').first().textContent()).toBe(name)
    await onTop(agent).getByTestId('offline-note').waitFor()
    await screenshot(agent, 'offline-client-list')
    await onTop(agent).locator('[data-testid=client-row]').first().click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    await onTop(agent).locator('[data-testid=timeline-entry]').first().waitFor()

    // a note typed underground: kept, and sent when the network is back
    await onTop(agent).getByRole('button', { name: '编辑' }).click()
    const form = onTop(agent).locator('[data-testid=client-edit]')
    await form.locator('textarea').fill(NOTE)
    await form.getByRole('button', { name: '确认' }).click()
    await agent.getByText('网络不给力，恢复网络后自动保存').waitFor()
    expect(await form.isVisible()).toBe(true)
    await context.setOffline(false)
    await form.waitFor({ state: 'detached' })
    const userId = new URL(agent.url().replace('#', '')).searchParams.get('userId')
    const saved = await api(server.url, '/customer/cust-detail', { token, form: { userId: userId! } })
    expect(saved.userInfo.description).toBe(NOTE)
    await expect.poll(() => onTop(agent).getByTestId('offline-note').count()).toBe(0)
    expect(errors, errors.join('\n')).toEqual([])
  })
})
