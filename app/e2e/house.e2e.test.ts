/*
 * Walks one listing through its life in a single long test: it is published over the API, found
 * and shared by the agent, read and questioned in a second browser context, traced in the agent's
 * client list, then deleted. The stages lean on each other, so their order matters. The address
 * fetched for the share is the one the reader opens, and the reader's visit must be over before
 * the read time and the picture figures are checked. The seeded numbers, four houses and four
 * pictures plus two videos on the shared one, return in most later expectations.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { api, signedInApp, signInNewAgent } from './support/agent'
import { onTop, waitForRoute } from './clients/steps'
import { publishHouse } from './house/steps'

const server = useServer()
const phone = useBrowser()
/**
 * The MicroMessenger part is what marks WeChat's built-in browser. The reader's context sends this
 * string, while the agent's keeps the one from PHONE.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 NetType/WIFI Language/zh_CN'

/**
 * A locator is looked up afresh at each use, so polling its count follows the list while it
 * reloads.
 */
const cards = (page: Page) => onTop(page).locator('[data-testid=house-card]')

/**
 * Needs a page with the tab bar on top, which is why the test goes back from the client detail
 * before calling it.
 */
async function openBook(page: Page): Promise<void> {
  await onTop(page).locator('.hw-tabbar__item', { hasText: '房源本' }).click()
  await waitForRoute(page, '/pages/houseBook/houseBook')
}

/**
 * Starts on the book and ends there again, because Enter submits the search and returns. Only the
 * route is awaited, not the results, so callers poll the cards afterwards.
 */
async function searchFor(page: Page, keyword: string): Promise<void> {
  await onTop(page).locator('[data-testid=house-search-box]').click()
  await waitForRoute(page, '/pages/searchHouse/searchHouse')
  const input = onTop(page).locator('[data-testid=house-search-input]')
  await input.fill(keyword)
  await input.press('Enter')
  await waitForRoute(page, '/pages/houseBook/houseBook')
}

describe('house book', () => {
  it('an agent finds a house, shares it to Moments, a reader asks about it, and the agent deletes it', async () => {
    const { token } = await signInNewAgent(server.url, '13700002222')
    // The two paragraphs come back joined in different ways: by spaces in the share title, by line
    // breaks in the copied text.
    const sellPoint = '<p>翠湖天地南北通透三房，满五唯一</p><p>近地铁2号线，业主诚心出售，随时看房</p>'
    const shared = await publishHouse(server.url, token, { sellPoint, pictures: 4, videos: 2, questions: true })
    // None of these three contains 翠湖, so that search must leave one card of four, and the
    // deletion at the end must leave three.
    for (const text of ['江景两房精装修', '学区老破小总价低', '别墅带花园车位']) {
      await publishHouse(server.url, token, { sellPoint: `<p>${text}</p>`, pictures: 1 })
    }

    const context = await phone.browser.newContext({ ...PHONE })
    // The browser's share sheet cannot open headless: the page's share is recorded instead, as the sheet would get it.
    await context.addInitScript(() => {
      // Init scripts run before the page's own, in each new document, so the page finds the
      // replacements from the start and a full reload would empty both arrays.
      const shares: ShareData[] = []
      ;(window as unknown as { __shares: ShareData[] }).__shares = shares
      // The promise resolves with nothing, as a completed share does, so the page goes on to
      // report success.
      navigator.share = async (data?: ShareData) => void shares.push(data ?? {})
      navigator.canShare = () => true
      // Nor can WeChat start: the browser's question whether to open another program would hold the page.
      const opened: string[] = []
      ;(window as unknown as { __opened: string[] }).__opened = opened
      // The real method is kept so that links other than weixin: ones still work when clicked from
      // script.
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('weixin:')) opened.push(this.href)
        else click.call(this)
      }
    })
    const agent = await signedInApp(context, server.url, token, { leadPage: true, toolTip: true })
    // Filled by the listener below, which is attached before the first navigation so that no
    // report is missed. Comparing the whole array later also catches a report sent twice.
    const logs: Record<string, unknown>[] = []
    agent.on('request', (req: Request) => {
      if (req.url().endsWith('/article-log/add-log-agent')) logs.push(JSON.parse(req.postData() ?? '{}'))
    })
    await agent.goto(server.url + '/')
    await waitForRoute(agent, '/pages/index/index')
    await agent.waitForTimeout(800)

    await openBook(agent)
    await expect.poll(() => cards(agent).count(), { timeout: 15_000 }).toBe(4)
    await onTop(agent).getByText('房源已全部展示').waitFor()

    // A keyword that matches nothing brings up the empty state, whose button must drop the search
    // and bring all four houses back.
    await searchFor(agent, '没有这个小区')
    await onTop(agent).getByText('没有找到符合条件的房源').waitFor()
    await onTop(agent).getByText('显示全部房源').click()
    await expect.poll(() => cards(agent).count(), { timeout: 15_000 }).toBe(4)

    await searchFor(agent, '翠湖')
    await expect.poll(() => cards(agent).count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => onTop(agent).locator('[data-testid=house-search-box]').textContent(), { timeout: 15_000 }).toContain('翠湖')

    // "转发" on the card: the Moments sheet; its link option shares once, with the traceable address.
    const info = await api(server.url, '/article/get-share-info', { token, query: { articleId: shared, type: 1 } })
    // Kept to compare with what the page shares and copies on its own, so the server has to give
    // the same address when the page asks.
    const address = info.share.url as string
    expect(address).toMatch(/\/r\/[\w-]+$/)
    await cards(agent).first().getByText('转发').click()
    const sheet = agent.locator('[data-testid=share-sheet]')
    await sheet.getByText('分享二：分享可追踪访客的房源链接').waitFor()
    await sheet.getByRole('button', { name: '分享', exact: true }).click()
    await agent.getByText('分享成功').waitFor()
    // A trial click waits until the button is visible, steady and enabled but does not press it.
    // It shows that the button is usable again without adding a second share.
    await sheet.getByRole('button', { name: '分享', exact: true }).click({ trial: true })
    const shares = await agent.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares)
    // The title is 15 characters, a space, 18 characters and a closing space, 35 in all. The cut
    // at 40 therefore leaves it whole, trailing space included.
    expect(shares).toEqual([{ title: '翠湖天地南北通透三房，满五唯一 近地铁2号线，业主诚心出售，随时看房 '.slice(0, 40), url: address }])
    await expect.poll(() => logs, { timeout: 15_000 }).toEqual([{ articleId: shared, actionType: 17 }])

    await sheet.getByRole('button', { name: '去微信发朋友圈' }).click()
    const clip = await agent.evaluate(() => navigator.clipboard.readText())
    expect(clip).toBe('翠湖天地南北通透三房，满五唯一\n近地铁2号线，业主诚心出售，随时看房\n查看全文：' + address)
    expect(logs.at(-1)).toEqual({ articleId: shared, actionType: 16 })
    expect(await agent.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['weixin://'])

    // A WeChat reader opens the address: the pictures and the agent's card, then asks a buyer question.
    const readerContext = await phone.browser.newContext({ ...PHONE, userAgent: WECHAT_UA })
    const reader = await readerContext.newPage()
    await reader.goto(address)
    await reader.locator('.agent').waitFor()
    expect(await reader.locator('.gallery img').count()).toBe(4)
    // Passes for a picture that has finished loading or one marked with a loading attribute, which
    // may still be waiting its turn.
    expect(await reader.locator('.gallery img').first().evaluate((img) => (img as HTMLImageElement).complete || img.getAttribute('loading'))).toBeTruthy()
    await screenshot(reader, 'house-reader')
    // The reader reads to the end, looks the pictures over, then the second one full screen, asks (the
    // answer comes in place) and leaves: leaving sends the page's report.
    await reader.locator('.gallery').evaluate((g) => g.scrollIntoView({ block: 'end' }))
    // This wait and the one with the picture open make 11 seconds, which the timeline must later
    // show as 10 or 11. Slower steps in between would push the figure out of that range.
    await reader.waitForTimeout(5500)
    // Index 1 is the second picture, and its full-screen view is #pic2 because those ids count
    // from one. The wait spent there is what puts this picture ahead in the interest figures.
    await reader.locator('.gallery a').nth(1).click()
    await reader.locator('#pic2 img').waitFor()
    await reader.waitForTimeout(5500)
    await reader.locator('#pic2 .close').click()
    await reader.getByRole('button', { name: '什么时候方便看房？' }).click()
    await reader.locator('.answer').waitFor()
    // Navigating away lets the page's leaving handlers run before the context is closed.
    await reader.goto('about:blank')
    await readerContext.close()

    const tab = onTop(agent).locator('.hw-tabbar__item', { hasText: '客户' })
    await tab.click()
    await waitForRoute(agent, '/pages/client/client')
    const row = onTop(agent).locator('[data-testid=client-row]').first()
    await row.waitFor()
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('翠湖天地')
    // The open in the timeline says how it was read.
    await row.click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    const readTime = onTop(agent).locator('[data-testid=read-time]')
    await readTime.waitFor()
    // Matching a list of one also proves that the visit made a single read entry, even though a
    // question was asked during it.
    expect(await readTime.allTextContents()).toEqual([expect.stringMatching(/^看了 1[01] 秒，读完，看了 4 张图片$/)])
    await screenshot(agent, 'house-timeline-read-time')
    await agent.goBack()
    await waitForRoute(agent, '/pages/client/client')

    // Back to the book: all four, then the shared house's detail folds six media and is deleted.
    await openBook(agent)
    // The 翠湖 search is still in force from before the share, so it has to be cleared before four
    // cards can show.
    await onTop(agent).locator('[data-testid=house-search-clear]').click()
    await expect.poll(() => cards(agent).count(), { timeout: 15_000 }).toBe(4)
    await cards(agent).filter({ hasText: '翠湖' }).click()
    await waitForRoute(agent, '/pages/houseDetail/houseDetail')
    await onTop(agent).getByText('展开剩余3张图片').waitFor()
    await agent.waitForTimeout(400)
    await screenshot(agent, 'house-detail-interest-entry')
    // One picture and both videos stay in view. With the three folded pictures that makes the six
    // media uploaded.
    expect(await onTop(agent).locator('[data-testid=house-picture]').count()).toBe(1)
    expect(await onTop(agent).locator('[data-testid=house-video]').count()).toBe(2)
    // Which pictures sell: the one the reader opened full screen leads. The first answer is lost on the way.
    await agent.route('**/article/picture-interest*', (route) => route.abort('internetdisconnected'))
    await onTop(agent).locator('[data-testid=picture-interest]').click()
    await waitForRoute(agent, '/pages/houseDetail/pictureInterest')
    const retry = onTop(agent).locator('[data-testid=interest-retry]')
    await retry.waitFor()
    // The block must be lifted before the retry, or the second request would fail like the first.
    await agent.unroute('**/article/picture-interest*')
    await retry.click()
    const interest = onTop(agent).locator('[data-testid=interest-row]')
    await expect.poll(() => interest.count(), { timeout: 15_000 }).toBe(4)
    const interestLines = await interest.allTextContents()
    // Rows follow picture order, so index 1 is the second picture. 1/1 means the one reader so far
    // has seen it.
    expect(interestLines[1]).toMatch(/第 2 张最受关注\s*1\/1 位读者看过 · 平均 \d+ 秒/)
    expect(interestLines.filter((l) => l.includes('1/1 位读者看过'))).toHaveLength(4)
    await interest.first().locator('img').evaluate((img) => (img as HTMLImageElement).decode())
    await agent.waitForTimeout(500)
    await screenshot(agent, 'house-picture-interest')
    await agent.goBack()
    await waitForRoute(agent, '/pages/houseDetail/houseDetail')
    await onTop(agent).locator('.bar').getByText('更多').click()
    // Without the exact match, longer texts such as 删除房源 would match too. The confirming button is
    // then looked for inside the dialog for the same reason.
    await agent.getByText('删除', { exact: true }).click()
    await agent.getByText('删除房源').waitFor()
    await agent.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await waitForRoute(agent, '/pages/houseBook/houseBook')
    await expect.poll(() => cards(agent).count(), { timeout: 15_000 }).toBe(3)
    expect(await cards(agent).filter({ hasText: '翠湖' }).count()).toBe(0)
  })
})
