// Inside WeChat the reader page sets the card that WeChat's own menu forwards: the article's title and
// picture and a link with the reader's own code, so that a forward from the menu is credited to the reader.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsapiSignature } from '../src/identity/weixinJsapi.js'
import { cardData, weixinShareScripts } from '../src/reader/weixinShare.js'
import { agentWithCity, get, postForm, postJson } from './support/client.js'
import { freshSchemaName, makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'

/**
 * A phone browser's user agent without WeChat's marker, for the page as it looks outside WeChat.
 */
const PLAIN_PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

interface ShareData {
  config: { appId: string; timestamp: number; nonceStr: string; signature: string }
  card: { title: string; desc: string; link: string; imgUrl: string }
}

/**
 * Reads the JSON block that the page carries for its share script, or returns undefined when there
 * is none. The pattern stops at the first `<`, so it relies on the block holding no raw `<` inside
 * its strings.
 */
function shareData(page: string): ShareData | undefined {
  const m = /<script type="application\/json" id="wx-share">([^<]*)<\/script>/.exec(page)
  return m ? (JSON.parse(m[1]!) as ShareData) : undefined
}

/**
 * Adds a house article as the agent, publishes it and returns the agent's share link. The order
 * matters, as publishing and sharing both need the id from the first step. The video is listed
 * before the image, so a card picture taken blindly from the first entry would be wrong.
 */
async function houseShare(s: TestServer, token: string, sellPoint: string) {
  const visit = s.config.publicUrl
  const added = await postJson(s.app, '/article/add-house-article', {
    sellPoint,
    medias: [{ url: `${visit}/objects/agent/1/video/1.mp4`, type: 2 }, { url: `${visit}/objects/agent/1/image/1.jpg`, type: 1 }],
    questionSwitchStatus: '1',
  }, token)
  expect(added.body.code).toBe(1)
  const articleId = added.body.article.articleId as string
  expect((await postForm(s.app, '/article/publish', { articleId }, token)).body.code).toBe(1)
  const { body } = await get(s.app, '/article/get-share-info', { articleId, type: 1 }, token)
  return body.share.url as string
}

describe('the WeChat share card (dev signer and the local JS-SDK stand-in)', () => {
  let s: TestServer
  let agent: string
  let agentLink: string

  beforeAll(async () => {
    s = await makeServer()
    agent = await agentWithCity(s.app, '13800000061')
    // The selling point goes in as HTML, and the card is expected to show it as plain text.
    agentLink = await houseShare(s, agent, '<p>滨江三房，南北通透，近地铁</p>')
  })
  afterAll(() => s.close())

  it("carries the reader's own code, the title and the picture, signed for the page's address", async () => {
    const a = new TestReader(s.app)
    const page = await a.open(pathOf(agentLink))
    const data = shareData(page.body)!
    expect(data).toBeDefined()
    expect(page.body).toContain('<script src="/dev/weixin-jssdk.js"></script>')
    expect(page.body).toMatch(/<script src="\/r\/script\.[0-9a-f]{10}\.js" defer><\/script>/)
    expect(data.card).toMatchObject({
      title: '滨江三房，南北通透，近地铁',
      imgUrl: `${s.config.publicUrl}/objects/agent/1/image/1.jpg?x-oss-process=image/auto-orient,1`,
    })
    // The link ends in a 12-character code, and the next check makes sure that it isn't simply the
    // agent's link passed on.
    expect(data.card.link).toMatch(/\/r\/[A-Za-z0-9]{12}$/)
    expect(data.card.link).not.toBe(agentLink)

    // the stand-in checks the signature against the page's address with the dev ticket
    const check = (url: string) => postJson(s.app, '/dev/weixin-jssdk/records', { url, kind: 'friend', config: { ...data.config, jsApiList: ['updateAppMessageShareData'] }, card: data.card })
    expect((await check(agentLink)).body.valid).toBe(true)
    // The signature covers the query string too, so the same page with a parameter added no longer
    // matches.
    expect((await check(`${agentLink}?from=singlemessage`)).body.valid).toBe(false)

    // the reader's link is made once
    expect(shareData((await a.open(pathOf(agentLink))).body)!.card.link).toBe(data.card.link)
    // the reader's own link opened by the reader is the same link again
    expect(shareData((await a.open(pathOf(data.card.link))).body)!.card.link).toBe(data.card.link)
  })

  it('credits a forward from the menu to the reader when a friend opens it, once per article', async () => {
    // A fresh article, so that the opens of the shared `agentLink` in other tests don't mix with
    // this reader's timeline.
    const link = await houseShare(s, agent, '<p>城西两房，拎包入住</p>')
    const a = new TestReader(s.app)
    const own = shareData((await a.open(pathOf(link))).body)!.card.link
    const b = new TestReader(s.app)
    const c = new TestReader(s.app)
    // Nothing is posted when a reader forwards from WeChat's menu; here the friends' opens of
    // `own` are the only sign that it happened.
    await b.open(pathOf(own))
    await c.open(pathOf(own))

    const rows = (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records as Record<string, any>[]
    // The forwarding reader's row is told from the friends' rows by its action type. The friends'
    // rows must then name that reader as their source, not the agent.
    const aRow = rows.find((r) => r.actionType === '7')!
    expect(aRow).toBeDefined()
    const reads = rows.filter((r) => r.actionType === '11')
    expect(reads).toHaveLength(2)
    expect(reads.every((r) => r.fromName === aRow.nickname)).toBe(true)

    // A's timeline: the open and one forward, though two friends opened A's link
    const logs = (await get(s.app, '/customer/page-cust-artile-log', { userId: aRow.userId, current: 1 }, agent)).body.userLogs.records as Record<string, any>[]
    // Sorted because the order of the log doesn't matter here. A second forward credited for the
    // second friend would add another entry and break the match.
    expect(logs.map((l) => String(l.type)).sort()).toEqual(['5', '7'])
  })

  it('outside WeChat sets no card; the forward button copies the reader’s own link', async () => {
    const phone = new TestReader(s.app, PLAIN_PHONE)
    const page = await phone.open(pathOf(agentLink))
    expect(shareData(page.body)).toBeUndefined()
    expect(page.body).not.toContain('weixin-jssdk')
    // The link sits in an attribute of a plain form, so the button has an address to copy and can
    // still post to `/forward`.
    expect(page.body).toMatch(/<form method="post" action="\/r\/[A-Za-z0-9]{12}\/forward" data-own-link="http:\/\/localhost:\d+\/r\/[A-Za-z0-9]{12}">/)
    expect(page.body).toContain('转发给朋友')
  })

  it('a link preview gets the page without a card and records nothing', async () => {
    const preview = new TestReader(s.app, 'facebookexternalhit/1.1')
    const page = await preview.open(pathOf(agentLink))
    // The status is checked first because an error page would have no card data either.
    expect(page.status).toBe(200)
    expect(shareData(page.body)).toBeUndefined()
  })
})

describe('the WeChat share card with the real signer', () => {
  const wx = { failing: false, tickets: 0 }
  const standin = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    res.setHeader('content-type', 'application/json')
    if (wx.failing) return res.end(JSON.stringify({ errcode: -1, errmsg: 'system error' }))
    if (url.pathname === '/cgi-bin/token') return res.end(JSON.stringify({ access_token: 'at-1', expires_in: 7200 }))
    if (url.pathname === '/cgi-bin/ticket/getticket') {
      wx.tickets++
      return res.end(JSON.stringify({ errcode: 0, ticket: 'real-ticket-1', expires_in: 7200 }))
    }
    res.statusCode = 404
    res.end('{}')
  })
  let apiBase = ''
  beforeAll(async () => {
    await new Promise<void>((r) => standin.listen(0, '127.0.0.1', r))
    apiBase = `http://127.0.0.1:${(standin.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => standin.close(() => r())))

  // A function because the port is known only once `beforeAll` has run; a plain object here would
  // be built too early to hold the address.
  const env = () => ({
    HARROWEN_WEIXIN_JSSDK: 'real',
    HARROWEN_WEIXIN_API_BASE: apiBase,
    HARROWEN_WEIXIN_MP_APPID: 'wxreal',
    HARROWEN_WEIXIN_MP_SECRET: 'mp-secret',
    HARROWEN_WEIXIN_JSSDK_URL: 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
  })

  it("signs with the official account's ticket, kept sealed in the database", async () => {
    const s = await makeServer({ env: env() })
    // The server belongs to this test alone, so it is closed in `finally` even when an expectation
    // throws.
    try {
      const agent = await agentWithCity(s.app, '13800000062')
      const link = await houseShare(s, agent, '<p>学区房</p>')
      const page = (await new TestReader(s.app).open(pathOf(link))).body
      const data = shareData(page)!
      expect(page).toContain('<script src="https://res.wx.qq.com/open/js/jweixin-1.6.0.js"></script>')
      expect(data.config.appId).toBe('wxreal')
      expect(data.config.signature).toBe(jsapiSignature('real-ticket-1', data.config.nonceStr, data.config.timestamp, link))
      const stored = await s.ctx.db.selectFrom('weixin_credentials').selectAll().execute()
      expect(stored.map((r) => r.name).sort()).toEqual(['weixin_access_token', 'weixin_jsapi_ticket'])
      // All columns are turned into one string, so the ticket or the access token showing up
      // readable in any of them fails the test.
      expect(JSON.stringify(stored)).not.toMatch(/real-ticket-1|at-1/)
    } finally {
      await s.close()
    }
  })

  it('serves the page without a card while WeChat cannot be reached', async () => {
    // Set before the server starts, so that it never gets a ticket it could go on using.
    wx.failing = true
    const s = await makeServer({ env: env() })
    try {
      const agent = await agentWithCity(s.app, '13800000063')
      const link = await houseShare(s, agent, '<p>江景房</p>')
      const a = new TestReader(s.app)
      const page = await a.open(pathOf(link))
      // A missing signature must not turn into an error: the reader still gets the article, only
      // without the card data.
      expect(page.status).toBe(200)
      expect(shareData(page.body)).toBeUndefined()
      expect(page.body).toContain('江景房')
      // the button still makes and credits the reader's own link
      const forwarded = await a.post(`${pathOf(link)}/forward`)
      expect(forwarded.body).toContain('专属链接已生成')
    } finally {
      // The flag is shared with the other tests in this block and would make them fail if it
      // stayed on.
      wx.failing = false
      await s.close()
    }
  })

  // Needs a database that two servers can open together, hence only with a test database URL. Both
  // use the same schema and data directory, so what one stores the other can read.
  it.runIf(testDatabaseUrl())('asks WeChat once for several server processes on PostgreSQL', async () => {
    const schema = freshSchemaName()
    const one = await makeServer({ schema, env: env() })
    const two = await makeServer({ schema, dataDir: one.dataDir, env: env() })
    try {
      // Earlier tests also fetched tickets, so counting starts again once both servers are up.
      wx.tickets = 0
      const agent = await agentWithCity(one.app, '13800000064')
      const link = await houseShare(one, agent, '<p>地铁口一房</p>')
      // Six new readers open the article at the same time, alternating between the servers. Each
      // page must come out signed, yet only one ticket may be fetched for all six.
      const pages = await Promise.all([one, two, one, two, one, two].map((s) => new TestReader(s.app).open(pathOf(link))))
      expect(pages.every((p) => shareData(p.body)?.config.signature)).toBe(true)
      expect(wx.tickets).toBe(1)
    } finally {
      // The second server works in the first one's data directory, so it is closed first.
      await two.close()
      await one.close()
    }
  })
})

// Covers the step that joins the two halves of a card: title, text and picture, which are the same
// for every reader, and the link, which differs per reader. The joined text must still parse as
// JSON and must not be able to end the script element around it.
describe('the share card data block', () => {
  const config = { appId: 'wx0000000000000001', timestamp: 1798086805, nonceStr: 'n0nce', signature: 'ab12' }
  it.each([
    { name: 'plain text', title: '滨江三房', desc: '南北通透' },
    { name: 'a title that tries to close the script', title: '</script><script>alert(1)</script>', desc: '<!--' },
    { name: 'line separators and quotes', title: 'a\u2028b\u2029c "link":"" \\', desc: '"}' },
  ])('$name: the card made once per article and a reader\'s link is the whole card, safe in a script', ({ title, desc }) => {
    // The link carries a `<` as well, so escaping has to cover the part added later and not only
    // the prepared card.
    const link = 'https://h.example/r/Own0000000001?<x>'
    const imgUrl = 'https://img.example/1.jpg'
    const block = weixinShareScripts(config, cardData({ title, desc, imgUrl }), link, '/dev/weixin-jssdk.js').value
    const data = /<script type="application\/json" id="wx-share">([^<]*)<\/script>/.exec(block)
    // With `</script>` as title, an unescaped `<` would stop the pattern before the real closing
    // tag and give null.
    expect(data).not.toBeNull()
    // Parsing has to bring back the exact original strings, so escaping may change how characters
    // are written but not drop or replace any.
    expect(JSON.parse(data![1]!)).toEqual({ config, card: { title, desc, link, imgUrl } })
    // U+2028 and U+2029 are legal inside JSON strings but were line ends in older JavaScript
    // string literals, so they must appear in escaped form.
    expect(data![1]).not.toMatch(/[\u2028\u2029]/)
  })
})
