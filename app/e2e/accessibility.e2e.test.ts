// Every main screen, and the reader page, checked with axe-core as a person with a screen reader, a
// keyboard or large text meets them: any serious or critical finding fails. The screens are also drawn
// with the browser's text size at 200%.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { describeFindings, seriousFindings } from './support/axe'
import { signedInApp, signInNewAgent } from './support/agent'
import { onTop, openClientTab, shareLinks, waitForRoute } from './clients/steps'
import { publishHouse } from './house/steps'
import { chooseCity } from './first-road/steps'

const server = useServer()
const phone = useBrowser()

/** Lets the page's entrance and any sheet come to rest before it is judged. */
const settle = (page: Page) => page.waitForTimeout(450)

// One long test keeps three separate browser contexts going: a visitor, a reader and a signed-in
// agent. Each step starts on the screen the step before left open, and the large-text part at the
// end reuses the reader and agent pages, so moving one step can break those after it.
describe('accessibility of the main screens', () => {
  it('finds nothing serious or critical on any main screen or the reader page', async () => {
    // Findings are gathered instead of asserted per screen, so one run reports all the screens it
    // reached. A step that times out ends the test before this list is looked at.
    const problems: string[] = []
    const check = async (page: Page, screen: string) => {
      await settle(page)
      const found = await seriousFindings(page)
      if (found.length) problems.push(describeFindings(screen, found))
    }

    // a visitor's first start, the login screen and the code form
    // axe is injected as an inline script, which the pages' own policy rightly refuses
    const visitor = await (await phone.browser.newContext({ ...PHONE, bypassCSP: true })).newPage()
    await visitor.goto(server.url + '/')
    await waitForRoute(visitor, '/pages/cityList/cityList')
    await check(visitor, 'first start (city selection)')
    await chooseCity(visitor, '上海')
    await waitForRoute(visitor, '/pages/index/index')
    await visitor.locator('.hw-tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(visitor, '/pages/login/login')
    await check(visitor, 'login')
    // The consent dialog may not be there, so a failed click is swallowed. In that case the step
    // first waits out Playwright's click timeout.
    await visitor.locator('.van-dialog').getByRole('button', { name: '同意' }).click().catch(() => undefined)
    await visitor.getByText('手机验证码登录').click()
    await waitForRoute(visitor, '/pages/login/telLogin')
    await check(visitor, 'code form')

    // an agent with a house article and a client who read it
    const { token, cityId } = await signInNewAgent(server.url, '13700003333')
    const houseId = await publishHouse(server.url, token, { sellPoint: '<p>滨江花园三房两厅，南北通透，近地铁</p>', pictures: 3, videos: 1, questions: true })
    // This link belongs to the first article of the city feed, not to the house published above;
    // houseId serves only as a label further down.
    const [link] = await shareLinks(server.url, token, cityId, 1)

    const readerContext = await phone.browser.newContext({ ...PHONE, bypassCSP: true })
    const reader = await readerContext.newPage()
    // The visit has to come before the agent opens the client tab: it is what gives the list its
    // row, and that client's timeline its entry.
    await reader.goto(link!.url)
    await reader.locator('h1').first().waitFor()
    await check(reader, 'reader page')

    // The guide over the client tab stores leadPage as true once it has been walked through
    // (clients.e2e.test.ts). Starting with it set lets the client list be opened directly.
    const agent = await signedInApp(await phone.browser.newContext({ ...PHONE, bypassCSP: true }), server.url, token, { leadPage: true })
    await agent.goto(server.url + '/')
    await waitForRoute(agent, '/pages/index/index')
    await onTop(agent).locator('.news-item').first().waitFor()
    // The start-up restores the last tab about half a second after launch; a tap before then could
    // be overtaken by it.
    await agent.waitForTimeout(800)
    await check(agent, 'feed')

    await onTop(agent).locator('.news-item__title').first().click()
    await waitForRoute(agent, '/pages/newsDetail/newsDetail')
    await check(agent, 'article detail')
    await agent.goBack()
    await waitForRoute(agent, '/pages/index/index')

    await openClientTab(agent)
    await waitForRoute(agent, '/pages/client/client')
    const row = onTop(agent).locator('[data-testid=client-row]').first()
    await row.waitFor()
    await check(agent, 'client list')
    await row.click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    await onTop(agent).locator('[data-testid=timeline-entry]').first().waitFor()
    await check(agent, 'client detail')
    await onTop(agent).locator('[data-testid=timeline-tree]').first().click()
    await waitForRoute(agent, '/pages/client/forwardTree')
    await onTop(agent).locator('[data-testid=tree-row]').first().waitFor()
    await check(agent, 'forward tree')
    await onTop(agent).getByText('返回').click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    await onTop(agent).getByText('编辑', { exact: true }).click()
    await onTop(agent).locator('[data-testid=client-edit]').waitFor()
    await check(agent, 'client edit form')
    // The form is cancelled, so the client keeps its name and the detail page's own 返回 can be used
    // next.
    await onTop(agent).locator('[data-testid=client-edit]').getByText('取消').click()
    await onTop(agent).getByText('返回').click()
    await waitForRoute(agent, '/pages/client/client')

    await onTop(agent).locator('.hw-tabbar__item', { hasText: '房源本' }).click()
    await waitForRoute(agent, '/pages/houseBook/houseBook')
    await onTop(agent).locator('[data-testid=house-card]').first().waitFor()
    await check(agent, 'house book')
    await onTop(agent).locator('[data-testid=house-card]').first().click()
    await waitForRoute(agent, '/pages/houseDetail/houseDetail')
    await onTop(agent).locator('[data-testid=house-picture]').first().waitFor()
    await check(agent, `house detail ${houseId}`)
    await onTop(agent).locator('[data-testid=picture-interest]').click()
    await waitForRoute(agent, '/pages/houseDetail/pictureInterest')
    // The reader opened only the feed article, so the house has no picture views to show and the
    // empty state is the one to expect.
    await onTop(agent).locator('[data-testid=interest-empty]').waitFor()
    await check(agent, 'picture interest')
    await agent.waitForTimeout(400)
    await screenshot(agent, 'house-picture-interest-empty')
    await agent.goBack()
    await waitForRoute(agent, '/pages/houseDetail/houseDetail')
    await agent.goBack()
    await waitForRoute(agent, '/pages/houseBook/houseBook')
    await onTop(agent).locator('[data-testid=publish-icon]').click()
    await waitForRoute(agent, '/pages/publishArticle/publishArticle')
    await check(agent, 'publish')
    await agent.goBack()

    // 我的 has to be the last tab opened here: the reload at 200% restores it, and the large-text
    // part waits for that route.
    await onTop(agent).locator('.hw-tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(agent, '/pages/personal/personal')
    await check(agent, 'personal centre')

    // Comparing the joined text with an empty string makes a failure print the findings
    // themselves.
    expect(problems.join('\n')).toBe('')

    // the same screens with the browser's text size at 200%: text is twice as large, and no line is cut off
    const large = async (page: Page) => {
      // Font sizes are set over the DevTools protocol, which needs a Chromium browser. Its
      // defaults are 16 for standard and 13 for fixed text, so 32 and 26 are 200%. The reload
      // makes the page start afresh with them.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
      await page.reload()
    }
    await large(reader)
    await reader.locator('h1').first().waitFor()
    // Proves that the setting reached the page: a body size fixed in pixels would stay the same,
    // and the clipping check below would then say nothing about large text.
    expect(await reader.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBe(32)
    await screenshot(reader, 'a11y-200-reader-page')
    expect(await clippedText(reader)).toEqual([])

    await large(agent)
    // Both waits are needed. After the first alone, the tap on 首页 could come before the restore
    // and be undone by it.
    await waitForRoute(agent, '/pages/index/index')
    // the start-up restores the last tab (我的) half a second after the reload
    await waitForRoute(agent, '/pages/personal/personal')
    await settle(agent)
    await screenshot(agent, 'a11y-200-personal')
    await onTop(agent).locator('.hw-tabbar__item', { hasText: '首页' }).click()
    await waitForRoute(agent, '/pages/index/index')
    await onTop(agent).locator('.news-item').first().waitFor()
    await settle(agent)
    // The app carries the text size in a custom property, read back as a string: 32 / 16 gives
    // '2'.
    expect(await agent.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--hw-text-scale'))).toBe('2')
    await screenshot(agent, 'a11y-200-feed')
    expect(await clippedText(agent)).toEqual([])
    await onTop(agent).locator('.hw-tabbar__item', { hasText: '客户' }).click()
    await onTop(agent).locator('[data-testid=client-row]').first().click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    await onTop(agent).locator('[data-testid=timeline-entry]').first().waitFor()
    await settle(agent)
    await screenshot(agent, 'a11y-200-client-detail')
    expect(await clippedText(agent)).toEqual([])
  })
})

/**
 * Text cut off without an ellipsis: an element that hides what overflows it and whose own text is taller
 * than its box. (Lines cut short with "…" on purpose are not counted.)
 */
function clippedText(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this file and hands back plain
  // strings.
  return page.evaluate(() => {
    const cut: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // offsetParent is null for anything under display: none, which leaves out undrawn elements.
      // It is also null for a fixed element itself, but that element's children are still visited.
      if (!el.offsetParent || !el.childNodes.length) continue
      // Only text directly inside the element counts; otherwise a clipping container would be
      // reported for text that belongs to its descendants.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own) continue
      const style = getComputedStyle(el)
      if (style.overflowY !== 'hidden' && style.overflow !== 'hidden') continue
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue
      // Two pixels of slack absorb rounding and tight line heights: in a box 40 high, content of
      // 42 passes and 43 is reported, with the class or tag name and the first 20 characters.
      if (el.scrollHeight > el.clientHeight + 2) cut.push(`${el.className || el.tagName}: ${el.textContent!.trim().slice(0, 20)}`)
    }
    return cut
  })
}
