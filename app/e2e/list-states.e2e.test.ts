/*
 * Checks what a person sees when there is nothing to show or the answer never came: an empty city
 * feed, the client tab without an account, and an article whose request fails. The first test
 * walks through as a visitor who is not signed in; the second signs in an agent and cuts off a
 * single kind of request. In each case the test also takes the way out that the screen offers.
 */
import { describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { signedInApp, signInNewAgent } from './support/agent'
import { onTop, waitForRoute } from './clients/steps'
import { chooseCity } from './first-road/steps'

const server = useServer()
const phone = useBrowser()

describe('empty and failed states', () => {
  it('a city without articles says so and leads to another city; a visitor past the client guide is asked to sign in', async () => {
    const page = await phone.newPage()
    await page.goto(server.url + '/')
    await chooseCity(page, '唐山')
    await waitForRoute(page, '/pages/index/index')
    const empty = onTop(page).getByTestId('feed-empty')
    await empty.getByText('这个城市还没有推荐文章').waitFor()
    // An empty feed must not keep its loading line, which would suggest that articles are still on
    // their way.
    expect(await onTop(page).getByText('加载中...').count()).toBe(0)
    await screenshot(page, 'states-feed-empty')
    await empty.getByRole('button', { name: '更换城市' }).click()
    await waitForRoute(page, '/pages/cityList/cityList')
    await chooseCity(page, '北京')
    await waitForRoute(page, '/pages/index/index')
    await onTop(page).locator('.news-item').first().waitFor()

    await page.getByText('我知道了').click()
    await page.locator('.hw-tabbar__item', { hasText: '客户' }).click()
    await waitForRoute(page, '/pages/client/client')
    // The guide has two steps: a tap on the client list leads to the detail page, and a tap there
    // leads back to the list. Only then is the sign-in request expected.
    await onTop(page).locator('.lead-page__tap').click()
    await waitForRoute(page, '/pages/client/clientDetail')
    await onTop(page).locator('[data-testid=lead-page]').waitFor()
    await onTop(page).locator('.lead-page__tap').click()
    await waitForRoute(page, '/pages/client/client')
    const signIn = onTop(page).getByTestId('client-sign-in')
    await signIn.waitFor()
    await screenshot(page, 'states-client-sign-in')
    await signIn.getByRole('button', { name: '登录' }).click()
    await waitForRoute(page, '/pages/login/login')
  })

  it('an article that got no answer says so, and its retry shows it once the network is back', async () => {
    const { token } = await signInNewAgent(server.url, '13700003333', { cityName: '北京' })
    const context = await phone.browser.newContext({ ...PHONE })
    const agent = await signedInApp(context, server.url, token, { leadPage: true, toolTip: true })
    let offline = true
    // The handler reads the flag at each request, so setting it to false later lets the retry
    // through without removing the route. Other requests never meet this handler, and the feed
    // loads normally.
    await context.route('**/article/get-detail**', (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
    await agent.goto(server.url + '/')
    await waitForRoute(agent, '/pages/index/index')
    // Leaves time for the start-up's tab restore, which could otherwise interfere with the first
    // tap.
    await agent.waitForTimeout(800)
    await agent.locator('.news-item').first().click()
    await waitForRoute(agent, '/pages/newsDetail/newsDetail')
    const failed = onTop(agent).getByTestId('detail-failed')
    await failed.getByText('网络不给力，文章没有加载出来').waitFor()
    // With no article loaded there is nothing to share, so the button must be absent; after the
    // retry the same button is awaited.
    expect(await onTop(agent).getByRole('button', { name: '分享好友' }).count()).toBe(0)
    await screenshot(agent, 'states-detail-failed')

    offline = false
    await failed.getByRole('button', { name: '重新加载' }).click()
    await onTop(agent).locator('.detail__web').waitFor()
    // The frame can be present before it has its address, hence the poll until src begins with
    // http.
    await expect.poll(() => onTop(agent).locator('.detail__web').getAttribute('src')).toMatch(/^http/)
    await onTop(agent).getByRole('button', { name: '分享好友' }).waitFor()
  })
})
