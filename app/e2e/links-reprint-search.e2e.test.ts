/*
 * Follows a phone-sized browser along the ways into the app from outside, namely links on shared
 * reader pages and text on the clipboard, and then through the reprint form and the title search.
 * One app server and one browser serve the tests, while a local https host plays the article site.
 * That host has to be listening before the server's settings can be completed, since they carry
 * its port. Houses, reprints and share links are mostly prepared through the API, and the browser
 * performs the step under test. The tests use different phone numbers, but the browser's clipboard
 * carries over between them.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { beforeAll, afterAll, describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { api, signedInApp, signInNewAgent, signInOnPage } from './support/agent'
import { onTop, waitForRoute } from './clients/steps'
import { publishHouse } from './house/steps'
import { chooseCity } from './first-road/steps'
import { startStandin } from '../../server/test/support/standin'

// The official-account host is a local https stand-in serving a realistic article page and its pictures.
const CA = fileURLToPath(new URL('../../server/test/fixtures/standin-cert.pem', import.meta.url))
/**
 * Handed to useServer below while still empty and filled in place by the hook. It must stay the
 * same object: assigning a new one would leave useServer holding the empty one.
 */
const env: Record<string, string> = {}
let standin: Awaited<ReturnType<typeof startStandin>>
beforeAll(async () => {
  // One small JPEG is drawn once and answers the three picture paths, including the one under
  // mmbiz_png, so the content type is image/jpeg there too.
  const picture = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#4a7bd0' } }).jpeg().toBuffer()
  const image = (_req: unknown, res: import('node:http').ServerResponse) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(picture)
  standin = await startStandin({
    '/s/article': (_req, res) => {
      // The port is read inside the handler, at request time, because standin has no value yet
      // while this map is being built. The two marks can be replaced in either order: the closing
      // braces keep {{PICS}} from matching inside {{PICSHOST}}.
      const page = readFileSync(new URL('../../server/test/fixtures/article-page.html', import.meta.url), 'utf8')
        .replaceAll('{{PICS}}', `https://localhost:${standin.port}`)
        .replaceAll('{{PICSHOST}}', `localhost:${standin.port}`)
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page)
    },
    '/s/login': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>请在微信客户端打开链接</body></html>'),
    '/mmbiz_jpg/cover01/0': image,
    '/mmbiz_jpg/pic01/640': image,
    '/mmbiz_png/pic02/640': image,
  })
  Object.assign(env, {
    HARROWEN_REPRINT_HOSTS: `localhost:${standin.port}`,
    HARROWEN_REPRINT_IMAGE_HOSTS: `localhost:${standin.port}`,
    HARROWEN_REPRINT_TEST_ADDRESSES: '127.0.0.1,::1',
    HARROWEN_REPRINT_TEST_CA: CA,
  })
})
afterAll(() => standin?.close())

const server = useServer({ env })
const phone = useBrowser()
const contexts: BrowserContext[] = []
afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones still get their turn.
  for (const c of contexts) await c.close().catch(() => undefined)
})

/** A phone page of an agent who is already signed in. */
async function agentPage(token: string, stored: Record<string, unknown> = {}): Promise<Page> {
  const context = await phone.browser.newContext({ ...PHONE })
  // Registered before sign-in begins, so the context is closed at the end even when signing in
  // throws.
  contexts.push(context)
  // The stored values are spread last and therefore win over the defaults: passing { toolTip:
  // false } would turn that flag off and leave leadPage true.
  return signedInApp(context, origin(), token, { toolTip: true, leadPage: true, ...stored })
}
const TITLE = '滨江板块二手房成交回暖，刚需盘带看量翻倍'

/** The app's own address: the reader pages link there (their "我也是经纪人" links). */
const origin = () => `http://localhost:${server.port}`
/**
 * A function rather than a constant, because the port is known only after the first hook has run.
 */
const articleAddress = () => `https://localhost:${standin.port}/s/article`

/** The page went to the background and came back, as after switching to WeChat and back. */
async function backFromAnotherApp(page: Page): Promise<void> {
  // The browser's own visibilityState cannot be assigned, so a getter on the document hides it and
  // the event is sent by hand. Without configurable: true the second definition, for 'visible',
  // would throw. The override stays on the document afterwards, reading 'visible'.
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

/**
 * The route lives in the hash, so the address's own search part does not hold these parameters.
 * For a hash of #/pages/a/b?articleId=12&tipType=2 the part after the question mark gives
 * articleId 12 and tipType 2; a hash without one gives an empty set, and get then returns null.
 */
const queryOf = (page: Page) => new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')

describe('links from reader pages into the app', () => {
  it('a visitor taps "收藏到我的房源本", signs in and lands on the collected house', async () => {
    const owner = await signInNewAgent(origin(), '13700000101')
    const houseId = await publishHouse(origin(), owner.token, { sellPoint: '<p>滨江三室两厅，南北通透</p>', pictures: 1 })
    const share = await api(origin(), '/article/get-share-info', { token: owner.token, query: { articleId: houseId } })

    // Not agentPage: this visitor must arrive without a token, so that the link has to survive
    // both the city choice and the sign-in.
    const page = await phone.newPage()
    await page.goto(share.share.url)
    await page.getByRole('link', { name: '收藏到我的房源本' }).click()
    // a first start: the visitor chooses a city, then signs in for the link
    await waitForRoute(page, '/pages/cityList/cityList')
    await chooseCity(page, '上海')
    await waitForRoute(page, '/pages/login/login')
    await signInOnPage(page, origin(), '13700000102')
    // a new agent: its city first, then the link is acted on
    await waitForRoute(page, '/pages/cityList/cityList')
    await chooseCity(page, '上海')

    await waitForRoute(page, '/pages/houseDetail/houseDetail')
    const copyId = queryOf(page).get('articleId')
    expect(queryOf(page).get('tipType')).toBe('2')
    await page.getByText('收藏成功').waitFor()
    // The route names the collected copy, not the owner's house. Were the ids equal, the visitor
    // would merely be looking at the original.
    expect(copyId).not.toBe(houseId)
    // The app keeps its values as JSON, so the token needs parsing before it can go to the API. A
    // missing entry is read as an empty string.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('harrowen:token'))) ?? '""')
    const book = await api(origin(), '/article/page-house-article', { token, json: { current: 1 } })
    expect(book.page.records.map((r: { articleId: string }) => r.articleId)).toContain(copyId)
  })

  it('a signed-in agent taps "转发为我的文章" and lands on the article, now their own; a bad link says so', async () => {
    const owner = await signInNewAgent(origin(), '13700000103')
    const reprinted = await api(origin(), '/article/reprint', { token: owner.token, form: { url: articleAddress() } })
    expect(reprinted).toMatchObject({ ok: true })
    const share = await api(origin(), '/article/get-share-info', { token: owner.token, query: { articleId: reprinted.articleId } })
    const agent = await signInNewAgent(origin(), '13700000104')

    const page = await agentPage(agent.token)
    await page.goto(share.share.url)
    // The wait is set up before the tap and awaited only later. Started after the tap, it could
    // miss an answer that had already come in.
    const forwarded = page.waitForResponse((r) => r.url().includes('/article/forward'))
    await page.getByRole('link', { name: '转发为我的文章' }).click()
    await waitForRoute(page, '/pages/newsDetail/newsDetail')
    // The address still names the owner's reprint, so the id of the agent's copy has to be taken
    // from the forward response instead.
    expect(Object.fromEntries(queryOf(page))).toMatchObject({ id: reprinted.articleId, type: '3' })
    // the detail made the agent's own copy; asking again answers that same copy
    const copy = (await (await forwarded).json()).articleId
    expect(copy).not.toBe(reprinted.articleId)
    expect((await api(origin(), '/article/forward', { token: agent.token, form: { articleId: reprinted.articleId } })).articleId).toBe(copy)

    // This query stands before the hash, so each of these visits loads the app afresh instead of
    // only changing its route. Here the id is not even a number; the two further on are well
    // formed but refused for what they point to.
    await page.goto(origin() + '/?articleId=abc&type=2&user=x')
    await page.getByText('链接无效，无法打开文章').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    // an id of no house article (here the reprint's) or of none at all: the server's reason, nothing opens
    await page.goto(origin() + `/?articleId=${reprinted.articleId}&type=2&user=x`)
    await page.getByText('只有房源文章可以收藏').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await page.goto(origin() + '/?articleId=987654321&type=3&user=x')
    await page.getByText('文章已被作者删除').waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')

    // "转发为我的房源": the agent's own copy of another agent's house, opened ready to forward
    const houseId = await publishHouse(origin(), owner.token, { sellPoint: '<p>江景两房</p>', pictures: 1 })
    const houseShare = await api(origin(), '/article/get-share-info', { token: owner.token, query: { articleId: houseId } })
    await page.goto(houseShare.share.url)
    await page.getByRole('link', { name: '转发为我的房源' }).click()
    await waitForRoute(page, '/pages/houseDetail/houseDetail')
    // Forwarding arrives with tipType 1, where collecting in the test above arrives with 2; both
    // lead to the same house page.
    expect(queryOf(page).get('tipType')).toBe('1')
    expect(queryOf(page).get('articleId')).not.toBe(houseId)

    // copied house-listing text is offered for publishing
    await page.evaluate(() => navigator.clipboard.writeText('【急售】滨江花园 3室2厅 89平米 南北通透 总价320万'))
    // Writing to the clipboard does not stand for a return to the app; the visibility change sent
    // here does, and the prompt is expected after it.
    await backFromAnotherApp(page)
    await waitForRoute(page, '/pages/clipPopup/clipPopup')
    await page.locator('.share-popup').getByText('你是否要转发房源').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'h14-clip-prompt-house')
    await page.locator('.share-popup').getByRole('button', { name: '立即转发' }).click()
    await waitForRoute(page, '/pages/publishArticle/publishArticle')
    expect(queryOf(page).get('type')).toBe('3')
  })
})

describe('clipboard, reprint and search', () => {
  // Signs in a new account and returns only once the feed shows its first item, so callers can act
  // on a loaded start page.
  async function agentApp(tel: string, stored: Record<string, unknown> = {}): Promise<Page> {
    const { token } = await signInNewAgent(origin(), tel)
    const page = await agentPage(token, stored)
    await page.goto(origin() + '/')
    await page.locator('.news-item').first().waitFor()
    return page
  }

  it('a copied article address is offered on coming back, and the reprint opens its copy', async () => {
    const page = await agentApp('13700000105')
    // The address is passed as an argument because the function runs inside the page, where
    // articleAddress does not exist.
    await page.evaluate((text) => navigator.clipboard.writeText(text), articleAddress())
    await backFromAnotherApp(page)
    await waitForRoute(page, '/pages/clipPopup/clipPopup')
    const sheet = page.locator('.share-popup')
    await sheet.getByText('检测到文章链接').waitFor()
    await expect.poll(() => sheet.locator('.share-popup__content').textContent()).toBe('原文地址:\n' + articleAddress())
    await page.waitForTimeout(400)
    await screenshot(page, 'h14-clip-prompt')

    await sheet.getByRole('button', { name: '去分享' }).click()
    await waitForRoute(page, '/pages/reprint/reprint')
    const field = onTop(page).getByPlaceholder('请粘贴微信公众号文章链接')
    // The route can change before the field is filled in, so the value is polled rather than read
    // once.
    await expect.poll(() => field.inputValue()).toBe(articleAddress())
    await page.waitForTimeout(400) // the page's slide-in
    await screenshot(page, 'h14-reprint-filled')

    // the same text is not offered twice
    await backFromAnotherApp(page)
    // A prompt that should not come gives nothing to wait for. It gets 1.5 seconds to appear, and
    // after that the reprint page must still be the current route.
    await page.waitForTimeout(1500)
    await waitForRoute(page, '/pages/reprint/reprint')

    // This address answers 200 with a page that holds no article, so the failure comes from the
    // content and not from the connection.
    await field.fill(`https://localhost:${standin.port}/s/login`)
    await onTop(page).getByRole('button', { name: '转载文章' }).click()
    await page.getByText('未能识别文章内容，请确认是公众号文章链接').waitFor()
    await screenshot(page, 'h14-reprint-error')

    await field.fill(articleAddress())
    await onTop(page).getByRole('button', { name: '转载文章' }).click()
    await waitForRoute(page, '/pages/newsDetail/newsDetail')
    expect(queryOf(page).get('type')).toBe('2')
    await page.getByText('文章转载成功').waitFor()
    await onTop(page).getByText('浏览转载文章').waitFor()
    const frame = page.frameLocator('.detail__web')
    await frame.getByText(TITLE).first().waitFor()
    await screenshot(page, 'h14-reprint-copy')
    expect(await frame.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).not.toContainEqual(
      expect.stringContaining(`localhost:${standin.port}`),
    )

    // the empty screen, for the record
    await page.goBack()
    await waitForRoute(page, '/pages/reprint/reprint')
    await field.fill('')
    // The toast from the earlier steps must be gone before the screenshot, or it would cover the
    // empty form.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await screenshot(page, 'h14-reprint-empty')
    await onTop(page).getByRole('button', { name: '转载文章' }).click()
    await page.getByText('请输入链接').waitFor()
  })

  it('searches titles, highlights the word, pages, and shows the empty result with its ways on', async () => {
    // the browser's clipboard outlives the other journeys: here it counts as dealt with, so no prompt opens
    const page = await agentApp('13700000106', { clipboard: articleAddress() })
    await page.getByText('搜索').first().click()
    await waitForRoute(page, '/pages/searchList/searchList')
    const top = onTop(page)
    const field = top.getByPlaceholder('搜索你感兴趣的内容')
    // Focus may arrive after the route does, so the test keeps asking until the field is the
    // active element and typing could begin at once.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.waitForTimeout(400)
    await screenshot(page, 'h14-search-start')

    await field.fill('比')
    await field.press('Enter')
    const cards = top.locator('.news-item')
    await expect.poll(() => cards.count()).toBe(2)
    expect(await top.locator('.news-item__keyword').allTextContents()).toEqual(['比', '比'])
    // Comparing whole lists fixes both number and order: the title with 环比回升 comes first, the one
    // with 租售比 second. The list of marks above likewise allows one highlighted word per card.
    expect(await cards.locator('.news-item__title').allTextContents()).toEqual([
      expect.stringContaining('环比回升'),
      expect.stringContaining('租售比'),
    ])
    await screenshot(page, 'h14-search-results')

    await field.fill('火星')
    await field.press('Enter')
    await top.getByText('你搜索的文章尚未收录').waitFor()
    await top.getByText('换个关键词搜索看看').waitFor()
    await screenshot(page, 'h14-search-empty')
    await top.getByRole('button', { name: '转载公众号文章' }).click()
    await waitForRoute(page, '/pages/reprint/reprint')
    // Going back must return to the search with its empty result still standing, since the second
    // button is pressed there without a new search.
    await page.goBack()
    await waitForRoute(page, '/pages/searchList/searchList')
    await onTop(page).getByRole('button', { name: '浏览全部文章' }).click()
    await waitForRoute(page, '/pages/index/index')
  })
})
