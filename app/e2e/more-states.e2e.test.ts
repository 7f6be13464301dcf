/*
 * Takes one signed-in agent through six screens, at two phone sizes, and fails the main request of
 * each in turn. The steps repeat: refuse one path, open the screen that asks for it, see the
 * failure text, restore the path, press retry and wait for the content. Because refuse cuts off a
 * single path, the rest of the app keeps working and the journey can go on from screen to screen.
 * The order matters, as each part starts from the page where the previous one ended.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { useServer } from './support/server'
import { PHONE, useBrowser } from './support/browser'
import { signedInApp, signInNewAgent, snap } from './support/agent'
import { onTop, shareLinks, waitForRoute } from './clients/steps'
import { publishHouse } from './house/steps'

const server = useServer()
const phone = useBrowser()

/** Requests to `path` fail as with no network until `restore()`. */
async function refuse(context: BrowserContext, path: string): Promise<{ restore(): void }> {
  // Each call has a flag of its own, shared by the route handler and restore, so bringing one path
  // back leaves another refused path as it is.
  let offline = true
  // The stars on both sides match the path under whatever host and with whatever query follows.
  // The handler stays in place after restore and simply passes requests on.
  await context.route(`**${path}**`, (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  return { restore: () => (offline = false) }
}

describe('the other lists and details without a network', () => {
  // Each size gets its own phone number, because both runs use the same server and would otherwise
  // share one agent's houses and clients.
  for (const [width, height, tel] of [[320, 568, '13700007771'], [375, 812, '13700007772']] as const) {
    it(`at ${width}×${height}: the house book, a house, 我的's figure, the article search, a forward tree and the city change say so, and their retry works once it is back`, async () => {
      const { token, cityId } = await signInNewAgent(server.url, tel)
      // The link is made now but opened much later, just before the client part; until then no
      // reader has visited it.
      const [link] = await shareLinks(server.url, token, cityId, 1)
      await publishHouse(server.url, token, { sellPoint: '<p>滨江花园精装两房</p>', pictures: 1 })
      const context = await phone.browser.newContext({ ...PHONE, viewport: { width, height } })
      // The stored flags mark the guides as seen, and the time marks the notice prompt as just
      // shown, so that none of them comes up in the middle of the journey.
      const agent = await signedInApp(context, server.url, token, { leadPage: true, toolTip: true, noticePromptShownAt: Date.now() })
      await agent.goto(server.url + '/')
      await waitForRoute(agent, '/pages/index/index')
      await onTop(agent).locator('.news-item').first().waitFor()
      await agent.waitForTimeout(800)

      // the house book
      const book = await refuse(context, '/article/page-house-article')
      // The path is already refused when the tab is tapped. The other way round, the first request
      // could succeed and no failure would show.
      await onTop(agent).locator('.hw-tabbar__item', { hasText: '房源本' }).click()
      await waitForRoute(agent, '/pages/houseBook/houseBook')
      await onTop(agent).getByText('网络不给力，房源没有加载出来').waitFor()
      await snap(agent, `states-house-book-failed-${width}`, 300)
      // Restoring changes nothing on the screen by itself; the content returns through the press
      // on the retry button that follows.
      book.restore()
      await onTop(agent).getByRole('button', { name: '重新加载' }).click()
      const card = onTop(agent).locator('[data-testid=house-card]')
      await card.first().waitFor()

      // a house
      const house = await refuse(context, '/article/get-detail')
      await card.first().click()
      await waitForRoute(agent, '/pages/houseDetail/houseDetail')
      const failed = onTop(agent).getByTestId('house-failed')
      await failed.getByText('网络不给力，房源没有加载出来').waitFor()
      await snap(agent, `states-house-detail-failed-${width}`, 300)
      house.restore()
      await failed.getByRole('button', { name: '重新加载' }).click()
      // The sell point published at the start identifies the house, which proves that the retry
      // brought real content and did not just clear the message.
      await onTop(agent).getByText('滨江花园精装两房').waitFor()
      await agent.goBack()
      await waitForRoute(agent, '/pages/houseBook/houseBook')

      // 我的: the response figure
      const figure = await refuse(context, '/customer/response-time')
      await onTop(agent).locator('.hw-tabbar__item', { hasText: '我的' }).click()
      await waitForRoute(agent, '/pages/personal/personal')
      const card2 = onTop(agent).getByTestId('response-figure')
      await card2.getByText('网络不给力，用时没有加载出来').waitFor()
      await snap(agent, `states-personal-figure-failed-${width}`, 300)
      figure.restore()
      await card2.getByRole('button', { name: '重新加载' }).click()
      // This agent has no response time yet, so a successful answer shows 暂无. That is the loaded
      // state here, as opposed to the failure text.
      await card2.getByText('暂无').waitFor()

      // the article search
      await onTop(agent).locator('.hw-tabbar__item', { hasText: '首页' }).click()
      await waitForRoute(agent, '/pages/index/index')
      const search = await refuse(context, '/article/page-article')
      await onTop(agent).locator('.section__search').click()
      await waitForRoute(agent, '/pages/searchList/searchList')
      const field = onTop(agent).getByPlaceholder('搜索你感兴趣的内容')
      await field.fill('楼市')
      await field.press('Enter')
      const searchFailed = onTop(agent).getByTestId('search-failed')
      await searchFailed.getByText('网络不给力，文章没有加载出来').waitFor()
      await snap(agent, `states-search-failed-${width}`, 300)
      search.restore()
      await searchFailed.getByRole('button', { name: '重新加载' }).click()
      await onTop(agent).locator('.news-item').first().waitFor()
      // The results have to replace the failure message, not appear beside it.
      expect(await searchFailed.count()).toBe(0)
      // Leaves the search for the start page, where the tab bar needed by the next part can be
      // tapped.
      await onTop(agent).getByText('取消').click()
      await waitForRoute(agent, '/pages/index/index')

      // a client's forward tree
      const reader = await phone.newPage()
      // This visit is what puts a client into the agent's list; without it there would be no row
      // to open and no forward tree.
      await reader.goto(link.url)
      await onTop(agent).locator('.hw-tabbar__item', { hasText: '客户' }).click()
      await waitForRoute(agent, '/pages/client/client')
      await onTop(agent).locator('[data-testid=client-row]').first().click()
      await waitForRoute(agent, '/pages/client/clientDetail')
      const tree = await refuse(context, '/customer/forward-tree')
      await onTop(agent).getByText('转发关系').first().click()
      await waitForRoute(agent, '/pages/client/forwardTree')
      const treeFailed = onTop(agent).getByTestId('tree-failed')
      await treeFailed.getByText('网络不给力，转发关系没有加载出来').waitFor()
      await snap(agent, `states-tree-failed-${width}`, 300)
      tree.restore()
      await treeFailed.getByRole('button', { name: '重新加载' }).click()
      // Even a single reader gives a chain to draw, so the tree is expected to have content once
      // its request succeeds.
      await onTop(agent).getByTestId('tree-chain').waitFor()

      // the city change's list
      await agent.goBack()
      await waitForRoute(agent, '/pages/client/clientDetail')
      // Two steps back, from the tree to the client and from there to the list, return to a page
      // with the tab bar.
      await agent.goBack()
      await waitForRoute(agent, '/pages/client/client')
      await onTop(agent).locator('.hw-tabbar__item', { hasText: '我的' }).click()
      await waitForRoute(agent, '/pages/personal/personal')
      await onTop(agent).getByText('更换城市').click()
      await waitForRoute(agent, '/pages/personal/changeCity')
      const cities = await refuse(context, '/city/list-city')
      // The list of cities is requested by the page this button opens, so refusing it after
      // reaching the change page is still early enough.
      await onTop(agent).getByRole('button', { name: '更换城市' }).click()
      await waitForRoute(agent, '/pages/cityList/cityList')
      const cityFailed = onTop(agent).getByTestId('city-failed')
      await cityFailed.getByText('网络不给力，城市没有加载出来').waitFor()
      await snap(agent, `states-city-failed-${width}`, 300)
      cities.restore()
      await cityFailed.getByRole('button', { name: '重新加载' }).click()
      await onTop(agent).getByText('北京').first().waitFor()
      // Closing the context also drops the route handlers that refuse has gathered on it.
      await context.close()
    })
  }
})
