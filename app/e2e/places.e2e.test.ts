/*
 * Checks that the app's history and half-finished work survive a reload, and that signing in
 * removes the login pages from the way back. The first two tests need a client in the agent's
 * list, so a reader first opens a link the agent has shared. The agent then works in a browser
 * context apart from the reader's. Addresses are compared before and after a reload to prove that
 * the same article or client came back, not merely the same kind of page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { signedInApp, signInNewAgent } from './support/agent'
import { onTop, openClientTab, shareLinks, waitForRoute } from './clients/steps'
import { chooseCity, routeOf } from './first-road/steps'

const server = useServer()
const phone = useBrowser()

/**
 * Routes live behind the #, where the browser's own query parsing does not look, so the address is
 * cut at the question mark by hand. An address ending in ?id=5 gives { id: '5' }, and one without
 * a question mark gives an empty object.
 */
const queryOf = (page: Page) => Object.fromEntries(new URLSearchParams(page.url().split('?')[1] ?? ''))
/**
 * Counts hidden pages too, so 0 means the page is gone and not just covered.
 */
const frames = (page: Page, route: string) => page.locator(`.hw-page[data-route="${route}"]`).count()

describe('the place a person is in', () => {
  it('a reload draws the open article and the open client again, over the tab beneath, and back leaves them', async () => {
    const { token, cityId } = await signInNewAgent(server.url, '13700002222')
    const [link] = await shareLinks(server.url, token, cityId, 1)
    const reader = await phone.newPage()
    // This visit is what puts a row in the agent's client list; closing the page ends the reader's
    // part.
    await reader.goto(link.url)
    await reader.close()

    const agent = await signedInApp(await phone.browser.newContext({ ...PHONE }), server.url, token, { leadPage: true, toolTip: true })
    await agent.goto(server.url + '/')
    await waitForRoute(agent, '/pages/index/index')
    await agent.waitForTimeout(800)
    await agent.locator('.news-item').first().click()
    await waitForRoute(agent, '/pages/newsDetail/newsDetail')
    const article = queryOf(agent)
    await agent.reload()
    await waitForRoute(agent, '/pages/newsDetail/newsDetail')
    // The same route could show another article; equal queries rule that out.
    expect(queryOf(agent)).toEqual(article)
    await onTop(agent).locator('.detail__web').waitFor()
    // The reload started the app afresh on the detail page, yet back must still find the tab
    // beneath it.
    await agent.goBack()
    await waitForRoute(agent, '/pages/index/index')

    await openClientTab(agent)
    await onTop(agent).locator('[data-testid=client-row]').first().click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    const client = queryOf(agent)
    // the name once the client has arrived, not the blank before it
    await expect.poll(async () => (await onTop(agent).getByTestId('detail-name').textContent())?.trim()).not.toBe('')
    const name = (await onTop(agent).getByTestId('detail-name').textContent())?.trim()
    await agent.reload()
    await waitForRoute(agent, '/pages/client/clientDetail')
    expect(queryOf(agent)).toEqual(client)
    await expect.poll(async () => (await onTop(agent).getByTestId('detail-name').textContent())?.trim()).toBe(name)
    // the client tab is beneath it, as before the reload
    await agent.goBack()
    await waitForRoute(agent, '/pages/client/client')
  })

  it('a client\'s edit form keeps what was typed over a reload, until it is saved', async () => {
    const { token, cityId } = await signInNewAgent(server.url, '13700002223')
    const [link] = await shareLinks(server.url, token, cityId, 1)
    const reader = await phone.newPage()
    await reader.goto(link.url)
    await reader.close()

    // Both rounds edit the same client, on a small and a larger screen. In the second round the
    // name is already 李先生 from the first, so the width in the note, 320 or 375, is what tells
    // fresh text from old.
    for (const [width, height] of [[320, 568], [375, 812]] as const) {
      const agent = await signedInApp(await phone.browser.newContext({ ...PHONE, viewport: { width, height } }), server.url, token, { leadPage: true, toolTip: true })
      await agent.goto(server.url + '/')
      await waitForRoute(agent, '/pages/index/index')
      await agent.waitForTimeout(800)
      await openClientTab(agent)
      await onTop(agent).locator('[data-testid=client-row]').first().click()
      await waitForRoute(agent, '/pages/client/clientDetail')
      await onTop(agent).getByText('编辑', { exact: true }).click()
      // Looked up at each use, so it finds the form drawn after the reload as well.
      const form = onTop(agent).locator('[data-testid=client-edit]')
      const note = `想在地铁沿线买两居室，周末有空看房（${width}）`
      await form.getByPlaceholder('请输入备注名').fill('李先生')
      await form.locator('textarea').fill(note)

      await agent.reload()
      await waitForRoute(agent, '/pages/client/clientDetail')
      // The form must open by itself; 编辑 is not clicked again.
      await form.waitFor()
      expect(await form.getByPlaceholder('请输入备注名').inputValue()).toBe('李先生')
      expect(await form.locator('textarea').inputValue()).toBe(note)
      await agent.waitForTimeout(300)
      await screenshot(agent, `edit-kept-after-reload-${width}`)
      await form.getByText('确认').click()
      await form.waitFor({ state: 'detached' })
      await expect.poll(async () => (await onTop(agent).getByTestId('detail-name').textContent())?.trim()).toBe('李先生')

      // saved: a later reload opens the detail alone
      await agent.reload()
      await waitForRoute(agent, '/pages/client/clientDetail')
      // Waiting for the name comes first because count() does not wait: on a page not yet drawn it
      // would give 0 and prove nothing.
      await expect.poll(async () => (await onTop(agent).getByTestId('detail-name').textContent())?.trim()).toBe('李先生')
      expect(await form.count()).toBe(0)
      // Each round opens its own context, so it is closed here before the next one starts.
      await agent.context().close()
    }
  })

  it('back after a new agent signed in does not return to the login screen', async () => {
    const page = await phone.newPage()
    await page.goto(server.url + '/')
    await chooseCity(page, '北京')
    await waitForRoute(page, '/pages/index/index')
    await page.waitForTimeout(800)
    await page.locator('.hw-tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(page, '/pages/login/login')
    await page.locator('.van-dialog').getByRole('button', { name: '同意' }).click()
    await page.getByText('手机验证码登录').click()
    await waitForRoute(page, '/pages/login/telLogin')
    // Going into the code screen and back first makes the history less simple before the sign-in.
    await page.goBack()
    await waitForRoute(page, '/pages/login/login')
    await page.getByRole('button', { name: '微信一键登录' }).click()
    await waitForRoute(page, '/pages/cityList/cityList')
    // the address changes first; the login page's frame goes with the next drawing
    await expect.poll(() => frames(page, 'pages/login/login')).toBe(0)

    await page.goBack()
    // No particular page is expected after going back, so there is no route to wait for. The pause
    // lets the move finish before the checks that login is absent.
    await page.waitForTimeout(400)
    expect(routeOf(page)).not.toMatch(/login/)
    expect(await frames(page, 'pages/login/login')).toBe(0)
  })
})
