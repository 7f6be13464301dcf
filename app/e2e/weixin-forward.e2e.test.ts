// Forwarding from WeChat's own menu: the reader page sets the share card through the JS-SDK (the local
// stand-in here records what the page set), so a friend who opens the forward is credited to the reader
// who passed it on, though nobody tapped our forward button.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServer } from './support/server'
import { PHONE, screenshot, useBrowser } from './support/browser'
import { api, signedInApp, signInNewAgent } from './support/agent'
import { onTop, openClientTab, shareLinks, waitForRoute } from './clients/steps'

const server = useServer()
const phone = useBrowser()

const WECHAT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36 XWEB/1260117 MMWEBSDK/20240301 MMWEBID/1234 MicroMessenger/8.0.49.2600(0x28003133) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'

interface Recorded {
  kind: 'friend' | 'timeline'
  valid?: boolean
  config: { jsApiList: string[] }
  card: { title: string; desc: string; link: string; imgUrl: string }
}

async function weixinReader(): Promise<Page> {
  const context = await phone.browser.newContext({ ...PHONE, userAgent: WECHAT })
  return context.newPage()
}

/** What the page set as its cards, once the stand-in has had the server check the signature. */
async function cardsSet(page: Page): Promise<Recorded[]> {
  await expect
    .poll(() => page.evaluate(() => ((window as any).__weixinShares ?? []).filter((r: Recorded) => r.valid !== undefined).length), { timeout: 10_000 })
    .toBe(2)
  return page.evaluate(() => (window as any).__weixinShares as Recorded[])
}

describe('forwarding inside WeChat', () => {
  it("credits a menu forward to the reader whose own link the card carries, with the article's title and picture", async () => {
    const { token, cityId } = await signInNewAgent(server.url, '13700002222')
    const [article] = await shareLinks(server.url, token, cityId, 1)

    // reader A opens the agent's link inside WeChat: the card is set, signed for the page
    const a = await weixinReader()
    await a.goto(article!.url)
    const cards = await cardsSet(a)
    expect(cards.map((c) => c.kind).sort()).toEqual(['friend', 'timeline'])
    for (const c of cards) {
      expect(c.valid).toBe(true)
      expect(c.config.jsApiList).toEqual(expect.arrayContaining(['updateAppMessageShareData', 'updateTimelineShareData']))
      expect(c.card.title).toBe(article!.title)
      expect(c.card.imgUrl).toMatch(/^https?:\/\//)
      expect(c.card.link).toMatch(/\/r\/[A-Za-z0-9]{12}$/)
      expect(c.card.link).not.toBe(article!.url)
    }
    const ownLink = cards[0]!.card.link
    const onServer = await api(server.url, '/dev/weixin-jssdk/records')
    expect((onServer.records as Recorded[]).filter((r) => r.card.link === ownLink && r.valid)).toHaveLength(2)
    await screenshot(a, 'weixin-reader-a')

    // reader B opens what A forwarded from the menu; nobody tapped "转发给朋友"
    const b = await weixinReader()
    await b.goto(ownLink)
    await b.getByText(article!.title).first().waitFor()
    // B glances and leaves: the page reports it on the way out
    await b.waitForTimeout(1200)
    await b.goto('about:blank')

    // the agent sees B as reached through A, and A as the one who forwarded
    const agent = await signedInApp(await phone.browser.newContext({ ...PHONE }), server.url, token)
    await agent.goto(server.url + '/')
    await waitForRoute(agent, '/pages/index/index')
    await agent.waitForTimeout(800)
    await openClientTab(agent)
    await waitForRoute(agent, '/pages/client/client')
    const guideTap = onTop(agent).locator('.lead-page__tap')
    // a new agent meets the client guide first
    for (let step = 0; step < 2 && (await guideTap.count()); step++) {
      await guideTap.click()
      await agent.waitForTimeout(400)
    }
    await waitForRoute(agent, '/pages/client/client')
    const rows = onTop(agent).locator('[data-testid=client-row]')
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2)
    const lines = await rows.allTextContents()
    const aLine = lines.find((l) => l.includes(`转发了《${article!.title}》`))
    const bLine = lines.find((l) => /看了.+转发的《/.test(l))
    expect(aLine).toBeDefined()
    expect(bLine).toBeDefined()
    const aName = (await rows.filter({ hasText: '转发了《' }).locator('[data-testid=client-name]').textContent())!.trim()
    expect(bLine).toContain(`看了${aName}转发的《${article!.title}》`)
    await screenshot(agent, 'weixin-forward-clients')

    // B's detail leads to the article's forward tree: the agent's link, then A, then B; A is a tap away
    await rows.filter({ hasText: '转发的《' }).click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    await expect.poll(() => onTop(agent).locator('[data-testid=read-time]').allTextContents()).toEqual([expect.stringMatching(/^打开后 \d 秒离开$/)])
    await agent.waitForTimeout(400)
    await screenshot(agent, 'weixin-forward-glance')
    await onTop(agent).locator('[data-testid=timeline-tree]').first().click()
    await waitForRoute(agent, '/pages/client/forwardTree')
    const chain = onTop(agent).locator('[data-testid=tree-chain]')
    await chain.getByRole('button').first().waitFor()
    expect((await chain.textContent())!.replace(/\s+/g, '')).toMatch(new RegExp(`^我${aName}.+$`))
    expect(await onTop(agent).locator('[data-testid=tree-row]').allTextContents()).toEqual([expect.stringContaining('阅读 1 次')])
    await screenshot(agent, 'weixin-forward-tree')
    await chain.getByRole('button', { name: aName }).click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    await onTop(agent).locator('[data-testid=timeline-tree]').first().click()
    await waitForRoute(agent, '/pages/client/forwardTree')
    await expect.poll(() => onTop(agent).locator('[data-testid=tree-row]').allTextContents()).toEqual([
      expect.stringContaining('转发后 1 人阅读'), expect.stringContaining('阅读 1 次'),
    ])

    // the agent mutes the article from its tree, and A from A's page: the server keeps both
    const articleMute = onTop(agent).locator('[data-testid=article-mute]')
    await articleMute.click()
    await expect.poll(() => articleMute.getAttribute('aria-checked')).toBe('true')
    await screenshot(agent, 'weixin-forward-tree-muted')
    await onTop(agent).getByText('返回').click()
    await waitForRoute(agent, '/pages/client/clientDetail')
    const clientMute = onTop(agent).locator('[data-testid=client-mute]')
    await clientMute.click()
    await expect.poll(() => clientMute.getAttribute('aria-checked')).toBe('true')
    await screenshot(agent, 'weixin-forward-client-muted')
    const aId = new URLSearchParams(new URL(agent.url()).hash.split('?')[1] ?? new URL(agent.url()).search).get('userId') ?? ''
    const muted = await api(server.url, '/customer/mutes', { token, query: { userId: aId, articleId: article!.articleId } })
    expect(muted.mutes).toEqual({ client: true, article: true })
  })
})
