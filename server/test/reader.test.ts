/*
 * Drives the reader pages and the agent's API over HTTP and checks what each side gets to see.
 * Most tests follow one path: publish an article, take its share link, open that as a TestReader,
 * then compare the agent's lists and the pushes. The first group shares one server, agent and
 * stream; since the stream keeps its messages, a test notes the message count before acting and
 * asks for the message at that index. Time-dependent rules are reached by advancing the server's
 * clock. The other groups start servers of their own, the last one beside a small local server
 * that answers for WeChat.
 */
import { createHash } from 'node:crypto'
// The loop of the product on a real server: an agent shares, readers open, forward and ask on reader
// pages, and the agent's client list, counts, timeline and push stream show exactly that.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import http from 'node:http'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm, postJson, pushStreamUrl, visitorToken } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { openSse, type SseStream } from './support/sseClient.js'
import { PHONE_BROWSER, pathOf, TestReader } from './support/readers.js'

/**
 * Port 0 lets the system pick a free port, so the address can be read only once listen has
 * resolved.
 */
async function listen(s: TestServer): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
}

/**
 * Adds and then publishes, checking both answers here so that a failed setup is reported at its
 * cause. With questions '1' the reader page carries the question block; '0' leaves it out.
 */
async function publishHouse(s: TestServer, token: string, sellPoint: string, questions = '1') {
  const added = await postJson(s.app, '/article/add-house-article', {
    sellPoint,
    medias: [{ url: `${s.config.publicUrl}/objects/agent/1/video/1.mp4`, type: 2 }, { url: `${s.config.publicUrl}/objects/agent/1/image/1.jpg`, type: 1 }],
    questionSwitchStatus: questions,
  }, token)
  expect(added.body.code).toBe(1)
  const articleId = added.body.article.articleId as string
  expect((await postForm(s.app, '/article/publish', { articleId }, token)).body.code).toBe(1)
  return articleId
}

async function shareUrl(s: TestServer, token: string, articleId: string, type?: number) {
  const { body } = await get(s.app, '/article/get-share-info', { articleId, type }, token)
  expect(body.ok).toBe(true)
  return body.share.url as string
}

/**
 * The count is the total since the stream opened, not the number of new messages. It is compared
 * once, after ms of real time, so both a missing and an extra push reject, and a push that arrives
 * later goes unseen.
 */
const nothingMoreWithin = (stream: SseStream, count: number, ms = 150) =>
  new Promise<void>((resolve, reject) => setTimeout(() => (stream.messages.length === count ? resolve() : reject(new Error(`got ${stream.messages.length} pushes, wanted ${count}`))), ms))

describe('share, read, forward, ask', () => {
  let s: TestServer
  let base: string
  let agent: string
  let stream: SseStream

  beforeAll(async () => {
    s = await makeServer()
    // The push URL needs the listening address, and the stream is opened before any reader acts so
    // that index 0 is the first reader's push.
    base = await listen(s)
    agent = await agentWithCity(s.app, '13800000001')
    stream = await openSse(await pushStreamUrl(s.app, base, agent, 'agent-a-phone-0123456789'))
  })
  afterAll(async () => {
    // Closed before the server, whose close can otherwise wait on the open connection.
    stream.close()
    await s.close()
  })

  // Has to stay the first test of the group: it addresses pushes by the fixed indexes 0 to 4 and
  // expects exactly two clients and four unread records.
  it('walks the whole loop and the agent sees exactly it', async () => {
    const articleId = await publishHouse(s, agent, '<p>滨江三房，南北通透</p><p>近地铁</p>')
    const url = await shareUrl(s, agent, articleId, 1)
    expect(url).toMatch(/^http:\/\/localhost:\d+\/r\/[A-Za-z0-9]{12}$/)

    // the first reader opens the agent's link: a new client, pushed within a second
    const first = new TestReader(s.app)
    // Real time, because the server's clock stands still unless a test advances it.
    const opened = performance.now()
    const page = await first.open(pathOf(url))
    expect(page.status).toBe(200)
    expect(page.body).toContain('滨江三房')
    const push0 = (await stream.next(0, 1000)) as Record<string, unknown>
    expect(performance.now() - opened).toBeLessThan(1000)
    expect(push0).toMatchObject({ type: 2, title: expect.any(String), content: expect.stringContaining('滨江三房') })
    // The push's bizId is the client's userId, which ties the anonymous reader to the agent's
    // list.
    const firstId = push0.bizId as string

    // reopening at once is the same visit
    await first.open(pathOf(url))
    await nothingMoreWithin(stream, 1)

    // the first reader forwards: a new code that names the forwarder
    const forwarded = await first.post(`${pathOf(url)}/forward`)
    expect(forwarded.body).toContain('专属链接已生成')
    const forwardUrl = /<a href="([^"]+\/r\/[A-Za-z0-9]{12})">/.exec(forwarded.body)![1]!
    expect(forwardUrl).not.toBe(url)
    expect(await stream.next(1)).toMatchObject({ type: 4, bizId: firstId })
    await nothingMoreWithin(stream, 2)

    // a second reader opens the forward, then asks a question with one tap
    const second = new TestReader(s.app)
    const secondPage = await second.open(pathOf(forwardUrl))
    expect(secondPage.body).toContain('是否有更多房源向我推荐')
    const push2 = (await stream.next(2)) as Record<string, unknown>
    expect(push2).toMatchObject({ type: 2 })
    const secondId = push2.bizId as string
    const rows = (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records
    const firstName = rows.find((r: any) => r.userId === firstId).nickname
    // An open through a forward is action 11 and names the forwarder; a direct open is 5, as the
    // first reader's timeline shows below.
    expect(rows[0]).toMatchObject({ userId: secondId, actionType: '11', fromName: firstName, unreadNum: 1 })

    await second.post(`${pathOf(forwardUrl)}/ask`, { questionId: '7' })
    expect(await stream.next(3)).toMatchObject({ type: 6, bizId: secondId })

    // the client list: newest first, latest action, unread counts
    const list = (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList
    expect(list.total).toBe('2')
    // The second reader opened and asked, the first opened and forwarded, so each has 2 and the
    // total is 4. The first reader's immediate reopen added none.
    expect(list.records.map((r: any) => [r.userId, r.actionType, r.unreadNum, r.isQueston])).toEqual([
      [secondId, '13', 2, 1],
      [firstId, '7', 2, 0],
    ])
    expect(list.records[0].question).toContain('是否有更多房源向我推荐')
    expect(list.records[0]).toMatchObject({ title: '', sellPoint: '<p>滨江三房，南北通透</p><p>近地铁</p>' })
    expect((await postForm(s.app, '/customer/client-no-read-count', {}, agent)).body.count).toBe(4)

    // timelines with the forwarder's name
    const timeline = async (userId: string) =>
      (await get(s.app, '/customer/page-cust-artile-log', { userId, current: 1 }, agent)).body.userLogs.records
    const secondLogs = await timeline(secondId)
    // Newest first. The forwarder is named on the open and not on the question, and status 0 means
    // unread.
    expect(secondLogs.map((l: any) => [l.type, l.fromUserName, l.status])).toEqual([[13, '', 0], [11, firstName, 0]])
    expect(secondLogs[0]).toMatchObject({ articleId, sellPoint: expect.stringContaining('滨江三房') })
    expect((await timeline(firstId)).map((l: any) => l.type)).toEqual([7, 5])

    const record = async (userId: string) => (await postForm(s.app, '/customer/cust-detail', { userId }, agent)).body.userInfo
    // gainSource tells how the client came: 2 through another reader's forward, 1 straight from
    // the agent's link.
    expect(await record(secondId)).toMatchObject({ gainSource: 2, fromNickname: firstName })
    expect(await record(firstId)).toMatchObject({ gainSource: 1, fromNickname: '' })

    // marking read lowers the counts: one record, one client, then everything
    const count = async () => (await postForm(s.app, '/customer/client-no-read-count', {}, agent)).body.count
    // The calls widen step by step from 4 unread: one record leaves 3, the first client's two
    // leave 1, and the last call clears the rest.
    expect((await postForm(s.app, '/customer/artile-log-read-one', { articleLogId: secondLogs[0].articleLogId }, agent)).body.code).toBe(1)
    expect(await count()).toBe(3)
    expect((await timeline(secondId))[0].status).toBe(1)
    await postForm(s.app, '/customer/artile-log-read-all', { userId: firstId }, agent)
    expect(await count()).toBe(1)
    expect((await postForm(s.app, '/customer/artile-log-read-list', {}, agent)).body.code).toBe(1)
    expect(await count()).toBe(0)
    const after = (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records
    expect(after.map((r: any) => r.unreadNum)).toEqual([0, 0])

    // after the repeat window and the push burst a reopen is a new read, told again
    s.clock.advance(11 * 60_000)
    await first.open(pathOf(url))
    // Index 4 directly follows the question's push, so marking records read pushed nothing. Type 3
    // marks a client already known, where the first open gave type 2.
    expect(await stream.next(4)).toMatchObject({ type: 3, bizId: firstId })
    expect(await count()).toBe(1)
  })

  it('shows an edit at once, and each reader only its own tokens, link and name, the same link again', async () => {
    const articleId = await publishHouse(s, agent, '<p>湖景两房</p>')
    const path = pathOf(await shareUrl(s, agent, articleId, 1))
    const [a, b] = [new TestReader(s.app), new TestReader(s.app)]
    const pageA = (await a.open(path)).body
    const pageB = (await b.open(path)).body
    const ownLink = (page: string) => /data-own-link="([^"]+)"/.exec(page)![1]!
    const name = (page: string) => /当前身份：([^（]+)（/.exec(page)![1]!
    expect(a.formToken).not.toBe(b.formToken)
    expect(a.beaconToken).not.toBe(b.beaconToken)
    expect(ownLink(pageA)).not.toBe(ownLink(pageB))
    // the link made with a new reader is the one found again
    expect(ownLink((await a.open(path)).body)).toBe(ownLink(pageA))
    // Checked both ways, because a page kept for one reader and served to another would carry the
    // first one's link or name.
    for (const [page, other] of [[pageA, pageB], [pageB, pageA]] as const) {
      for (const part of [ownLink(other), name(other)]) expect(page).not.toContain(part)
    }
    for (const [reader, other] of [[a, b], [b, a]] as const) {
      const page = reader === a ? pageA : pageB
      expect(page).not.toContain(other.formToken)
      expect(page).not.toContain(other.beaconToken)
    }
    // the edit lands in the same millisecond as the pages above (the test clock stands still)
    const edit = { articleId, sellPoint: '<p>湖景两房，降价十万</p>', medias: [{ url: `${s.config.publicUrl}/objects/agent/1/image/2.jpg`, type: 1 }], questionSwitchStatus: '0' }
    // One edit changes text, picture and question switch, so the next open proves all three are
    // fresh. With the clock unmoved, telling old pages from new by edit time alone would serve the
    // old one.
    expect((await postJson(s.app, '/article/edit-house-article', edit, agent)).body.ok).toBe(true)
    const edited = (await b.open(path)).body
    expect(edited).toContain('降价十万')
    expect(edited).toContain('/objects/agent/1/image/2.jpg')
    expect(edited).not.toContain('购房者便捷提问')
  })

  it('records the number a reader leaves, unverified, and refuses a malformed one', async () => {
    const articleId = await publishHouse(s, agent, '<p>留电话测试</p>', '0')
    const url = await shareUrl(s, agent, articleId, 1)
    const reader = new TestReader(s.app)
    // Taken before the open: the push it causes will land at exactly this index.
    const opened = stream.messages.length
    const page = await reader.open(pathOf(url))
    expect(page.body).not.toContain('购房者便捷提问')
    const bizId = ((await stream.next(opened)) as any).bizId
    // the page's own words, not the browser's, and what was typed stays in the form
    expect(page.body).toMatch(/<form method="post" action="[^"]+\/tel" class="row" novalidate>/)
    // The last argument false keeps TestReader from following the redirect, so the location itself
    // can be checked.
    const refused = await reader.post(`${pathOf(url)}/tel`, { tel: '12345' }, false)
    expect(refused.location).toBe(`${pathOf(url)}#tel`)
    // The refusal is shown on the next open; the 5 in the message is the length of 12345.
    const bad = await reader.open(pathOf(url))
    expect(bad.body).toContain('手机号是11位数字，你填了5位。')
    expect(bad.body).toContain('value="12345"')
    expect((await postForm(s.app, '/customer/cust-detail', { userId: bizId }, agent)).body.userInfo.tel).toBe('')
    const before = stream.messages.length
    const received = await reader.post(`${pathOf(url)}/tel`, { tel: '13912345678' })
    expect(received.body).toContain('已收到你的电话 <b>13912345678</b>')
    // the form folds away behind "换一个号码"
    expect(received.body).toMatch(/<details class="other"><summary class="muted">换一个号码<\/summary><form [^>]+\/tel"/)
    expect(await stream.next(before)).toMatchObject({ type: 7, bizId })
    // a later visit still says the number arrived, with another number one tap away
    const later = (await reader.open(pathOf(url))).body
    expect(later).toContain('已收到你的电话 <b>13912345678</b>')
    expect(later).toContain('<summary class="muted">换一个号码</summary>')
    expect((await postForm(s.app, '/customer/cust-detail', { userId: bizId }, agent)).body.userInfo).toMatchObject({ tel: '13912345678', checkedStatus: 1 })
  })

  it('lets a dev reader change the generated identity', async () => {
    const articleId = await publishHouse(s, agent, '<p>身份测试</p>')
    const url = await shareUrl(s, agent, articleId, 1)
    const reader = new TestReader(s.app)
    const opened = stream.messages.length
    const page = await reader.open(pathOf(url))
    expect(page.body).toContain('当前身份：')
    const bizId = ((await stream.next(opened)) as any).bizId
    // slice(3) cuts the leading /r/ from the path, leaving the bare twelve-character code.
    const changed = await reader.post('/r/me', { back: pathOf(url).slice(3), nickname: '王<b>女士</b>', sex: '2' })
    expect(changed.status).toBe(200)
    const info = (await get(s.app, '/customer/get-user-info', { userId: bizId }, agent)).body.user
    // Just the angle brackets are removed: the b and /b inside them stay as text. The form's sex
    // '2' comes back as a number.
    expect(info).toMatchObject({ nickname: '王b女士/b', sex: 2 })
  })

  it('serves a new dev reader\'s avatar as a PNG drawn once and then read from the cache', async () => {
    const articleId = await publishHouse(s, agent, '<p>头像测试</p>')
    const reader = new TestReader(s.app)
    const opened = stream.messages.length
    await reader.open(pathOf(await shareUrl(s, agent, articleId, 1)))
    const bizId = ((await stream.next(opened)) as any).bizId
    const { avatar, nickname } = (await get(s.app, '/customer/get-user-info', { userId: bizId }, agent)).body.user
    expect(avatar).toMatch(/\/r\/avatar\/\d{6}\.png\?c=/)
    // Array.from splits by code point, so a first character outside the basic plane would not be
    // cut in half.
    expect(decodeURIComponent(avatar.split('?c=')[1])).toBe(Array.from(nickname as string)[0])
    const address = new URL(avatar).pathname + new URL(avatar).search

    const first = await s.app.inject({ method: 'GET', url: address })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'png', width: 120, height: 120 })

    // The drawn file is what later requests answer: replaced by a marker, the marker comes back.
    const [cached] = (await readdir(join(s.dataDir, 'reader-avatars'))).filter((f) => f.endsWith('.png'))
    // cached is simply the first PNG in the folder, so it has to be the one just served; an avatar
    // requested by an earlier test could put another file there first and fail this.
    expect(await readFile(join(s.dataDir, 'reader-avatars', cached!))).toEqual(first.rawPayload)
    const marker = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer()
    // A valid PNG of a different size, so redrawing or an answer kept in memory would both give
    // other bytes than the marker.
    await writeFile(join(s.dataDir, 'reader-avatars', cached!), marker)
    const second = await s.app.inject({ method: 'GET', url: address })
    expect(second.headers['content-type']).toBe('image/png')
    expect(second.rawPayload).toEqual(marker)

    // An address given out before the PNGs, and a seed that is no avatar's.
    const old = await s.app.inject({ method: 'GET', url: address.replace('.png', '.svg') })
    expect(old.headers['content-type']).toBe('image/png')
    expect((await s.app.inject({ method: 'GET', url: '/r/avatar/../x.png' })).statusCode).toBe(404)
  })

  it('keeps a bounded set of avatar files however many seeds and characters are asked for', async () => {
    const before = (await readdir(join(s.dataDir, 'reader-avatars'))).length
    // Each request has its own letter, so a file per address would add 120. Seeds need six digits:
    // from i = 114 the sum has seven (1002766) and slice keeps the first six, 100276.
    for (let i = 0; i < 120; i++) {
      const seed = String(100000 + i * 7919).slice(0, 6)
      const letter = String.fromCodePoint(0x4e00 + i * 37) // characters no generated name starts with
      const res = await s.app.inject({ method: 'GET', url: `/r/avatar/${seed}.png?c=${encodeURIComponent(letter)}` })
      expect(res.statusCode).toBe(200)
    }
    // one fallback character on each of the palette's eight colours
    expect((await readdir(join(s.dataDir, 'reader-avatars'))).length - before).toBeLessThanOrEqual(8)
  })

  // Each row changes what matters for it: the HEAD row has a WeChat user agent so that only the
  // method tells it apart, and the prefetch row an ordinary browser's so that only the header
  // does.
  it.each([
    ['a HEAD request', 'HEAD', { 'user-agent': 'Mozilla/5.0 (iPhone) MicroMessenger/8.0' }],
    ['a chat link preview', 'GET', { 'user-agent': 'TelegramBot (like TwitterBot)' }],
    ['a link-card fetcher', 'GET', { 'user-agent': 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)' }],
    ['a search crawler', 'GET', { 'user-agent': 'Mozilla/5.0 (compatible; Baiduspider/2.0; +http://www.baidu.com/search/spider.html)' }],
    ['a prefetch', 'GET', { 'user-agent': 'Mozilla/5.0 (iPhone) Safari/604.1', 'sec-purpose': 'prefetch' }],
    ['no user agent', 'GET', { 'user-agent': '' }],
  ] as const)('records nothing for %s', async (_name, method, headers) => {
    const articleId = await publishHouse(s, agent, '<p>预览测试</p>')
    const url = await shareUrl(s, agent, articleId, 1)
    const before = (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.total
    const pushes = stream.messages.length
    // Injected directly and not through TestReader, so that the headers are exactly those of the
    // row, the empty user agent included.
    const res = await s.app.inject({ method, url: pathOf(url), headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['set-cookie']).toBeUndefined()
    expect((await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.total).toBe(before)
    await nothingMoreWithin(stream, pushes, 50)
  })

  it('sends the page with a strict content policy that allows its own stylesheet and script, and no framing', async () => {
    const articleId = await publishHouse(s, agent, '<p>内容策略</p>')
    const url = await shareUrl(s, agent, articleId, 1)
    const res = await s.app.inject({ url: pathOf(url), headers: { 'user-agent': PHONE_BROWSER } })
    const policy = String(res.headers['content-security-policy'])
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]!
    // A browser hashes the exact text between the style tags, so the capture must keep every space
    // and line break; one changed character would make it drop the stylesheet.
    expect(policy).toContain(`style-src-elem 'sha256-${createHash('sha256').update(style).digest('base64')}'`)
    expect(policy).toMatch(/default-src 'none'/)
    expect(policy).toMatch(/script-src 'self'(;| )/)
    // [^;]* stops at the end of the directive, so an unsafe value in a style directive does not
    // count against the script one.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    expect(policy).toContain("form-action 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    // article pages are shown inside the app: it alone may frame them
    const article = await s.app.inject({ url: '/a/999999' })
    expect(String(article.headers['content-security-policy'])).toContain("frame-ancestors 'self' http://localhost:8080 capacitor://localhost")
    // This header can only deny or allow the same origin; it cannot name the app's origins, so
    // frame-ancestors carries the rule by itself.
    expect(article.headers['x-frame-options']).toBeUndefined()
    // every script the page loads is one the policy names
    for (const [, src] of res.body.matchAll(/<script[^>]* src="([^"]+)"/g)) expect(src!.startsWith('/') || policy.includes(new URL(src!).origin)).toBe(true)
  })

  it('refuses a form without the page\'s token and records nothing', async () => {
    const articleId = await publishHouse(s, agent, '<p>令牌测试</p>')
    const url = await shareUrl(s, agent, articleId, 1)
    const reader = new TestReader(s.app)
    const opened = stream.messages.length
    await reader.open(pathOf(url))
    // Waits for the open's own push, so that the count taken next is stable and the later check
    // sees only pushes from refused forms.
    await stream.next(opened)
    const pushes = stream.messages.length
    const served = reader.formToken
    // back to the questions, the answer beside them
    const refused = async () => {
      const res = await reader.post(`${pathOf(url)}/ask`, { questionId: '1' }, false)
      expect([res.status, res.location]).toEqual([303, `${pathOf(url)}#ask`])
    }
    // The second value keeps the rest of a real token and raises its leading number by 3600, so it
    // is refused only if the rest of the token vouches for the number.
    for (const forged of ['forged', served.replace(/^\d+/, String(Number(served.split('.')[0]) + 3600))]) {
      reader.formToken = forged
      await refused()
    }
    // a page's token holds for hours, not for ever
    reader.formToken = served
    // One second past four hours. The token is the genuine one put back, so age alone can cause
    // this refusal.
    s.clock.advance(4 * 3_600_000 + 1000)
    await refused()
    await nothingMoreWithin(stream, pushes)
  })

  it('tells the agent about a number once, however often the same one is sent within the repeat window', async () => {
    const articleId = await publishHouse(s, agent, '<p>重复留电话</p>', '0')
    const url = await shareUrl(s, agent, articleId, 1)
    const reader = new TestReader(s.app)
    const opened = stream.messages.length
    await reader.open(pathOf(url))
    await stream.next(opened)
    const before = stream.messages.length
    // Five posts at one clock time: one push, and before + 1 is the total it leaves.
    for (let i = 0; i < 5; i++) await reader.post(`${pathOf(url)}/tel`, { tel: '13912340000' })
    expect(await stream.next(before)).toMatchObject({ type: 7 })
    await nothingMoreWithin(stream, before + 1)
    await reader.post(`${pathOf(url)}/tel`, { tel: '13912340001' })
    expect(await stream.next(before + 1)).toMatchObject({ type: 7 })
    s.clock.advance(11 * 60_000)
    // Counted anew because the open pushes too; without it the next index would belong to the
    // visit, not to the number.
    const reopened = stream.messages.length
    await reader.open(pathOf(url))
    expect(await stream.next(reopened)).toMatchObject({ type: 3 })
    const later = stream.messages.length
    // The number last sent before the clock moved on 11 minutes: the window is over, so it is told
    // again.
    await reader.post(`${pathOf(url)}/tel`, { tel: '13912340001' })
    expect((await stream.next(later)) as any).toMatchObject({ type: 7 })
  })

  it('answers an unknown code and a deleted article without recording', async () => {
    // Twelve characters, so it has the shape of a code; the 404 comes from finding no share for
    // it.
    expect((await new TestReader(s.app).open('/r/AAAAAAAAAAAA')).status).toBe(404)
    expect((await new TestReader(s.app).open('/r/../etc/passwd')).status).toBe(404)
    const articleId = await publishHouse(s, agent, '<p>删除测试</p>')
    const url = await shareUrl(s, agent, articleId, 1)
    await postForm(s.app, '/article/delete', { articleId }, agent)
    const pushes = stream.messages.length
    // The link outlives the article: the address still answers, with a notice in place of the
    // text, and the visit leaves no push.
    const page = await new TestReader(s.app).open(pathOf(url))
    expect(page.body).toContain('文章已被作者删除')
    expect(page.body).not.toContain('删除测试')
    await nothingMoreWithin(stream, pushes)
  })
})

describe('reader pages show nothing else of the agent', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())

  it('shows the shared listing, the agent\'s name and number to call, and nothing else of the agent', async () => {
    const agent = await agentWithCity(s.app, '13800000002')
    await postForm(s.app, '/agent/edit-nickname', { nickname: '李经纪' }, agent)
    const secret = await publishHouse(s, agent, '<p>SECRET-OTHER-LISTING</p>')
    await new TestReader(s.app).open(pathOf(await shareUrl(s, agent, secret, 1)))
    const clients = (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records
    // Gives the agent private data of each kind tested below: a listing not shared with this
    // reader, another client, a remark name, a note and an extra number. Without it the absence
    // checks would pass emptily.
    await postJson(s.app, '/customer/edit-cust', { userId: clients[0].userId, userTelList: [{ userTelID: null, remarkTel: '13700001111' }], remarkName: 'REMARK-X', description: 'NOTE-Y' }, agent)

    const shown = await publishHouse(s, agent, '<p>公开房源<script>alert(1)</script><img src="x" onerror="alert(2)"></p>')
    const page = await new TestReader(s.app).open(pathOf(await shareUrl(s, agent, shown, 1)))
    expect(page.body).toContain('公开房源')
    expect(page.body).toContain('李经纪')
    // A house of the agent's own carries the button although article-tel was never turned on here;
    // the next group covers feed articles, where it is needed.
    expect(page.body).toContain('<a class="call" href="tel:13800000002">拨打电话</a>')
    for (const hidden of ['SECRET-OTHER-LISTING', 'REMARK-X', 'NOTE-Y', '13700001111', clients[0].nickname]) {
      expect(page.body).not.toContain(hidden)
    }
    expect(page.body).not.toMatch(/<script>alert|onerror=/)
  })
})

describe('the call button on a shared feed article', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.close())

  it('appears only once the agent allows it, and goes again when the agent turns it off', async () => {
    const agent = await agentWithCity(s.app, '13800000003')
    const feed = await postJson(s.app, '/article/page-article', { current: 1 }, agent)
    // Takes the first article of the feed, so the fresh server must already have one.
    const articleId = feed.body.page.records[0].articleId as string
    const path = pathOf(await shareUrl(s, agent, articleId))
    const call = '<a class="call" href="tel:13800000003">拨打电话</a>'
    const info = async () => (await get(s.app, '/agent/info', {}, agent)).body.info.articleTel

    expect(await info()).toBe(false)
    const before = await new TestReader(s.app).open(path)
    expect(before.body).toContain('房产经纪人 · 为你推荐')
    expect(before.body).not.toContain('tel:')

    expect((await postJson(s.app, '/agent-setting/article-tel', { on: 1 }, agent)).body.code).toBe(1)
    expect(await info()).toBe(true)
    expect((await new TestReader(s.app).open(path)).body).toContain(call)

    expect((await postJson(s.app, '/agent-setting/article-tel', { on: 0 }, agent)).body.code).toBe(1)
    expect(await info()).toBe(false)
    expect((await new TestReader(s.app).open(path)).body).not.toContain('tel:')
  })

  it('is the agent\'s own choice: a visitor cannot set it, and a value other than 0 or 1 is refused', async () => {
    const agent = await agentWithCity(s.app, '13800000004')
    const visitor = await visitorToken(s.app)
    expect((await postJson(s.app, '/agent-setting/article-tel', { on: 1 }, visitor)).body.code).not.toBe(1)
    for (const on of [2, 'yes', -1]) {
      const refused = await postJson(s.app, '/agent-setting/article-tel', { on }, agent)
      expect(refused.body).toMatchObject({ ok: false, code: 2 })
    }
    // Still false, so neither 'yes' nor a non-zero number was taken as on.
    expect((await get(s.app, '/agent/info', {}, agent)).body.info.articleTel).toBe(false)
  })
})

describe('readers signed in with WeChat', () => {
  let s: TestServer
  let weixin: http.Server
  let weixinBase: string
  // Paths requested from the local WeChat server, in order; lets a test show that no call was
  // made.
  const asked: string[] = []

  beforeAll(async () => {
    weixin = http.createServer((req, res) => {
      const url = new URL(req.url!, 'http://x')
      asked.push(url.pathname)
      if (url.pathname === '/sns/oauth2/access_token') {
        // All three values must match. A mismatch answers with errcode in the body under status
        // 200, so the app has to read the body to notice the refusal.
        const good = url.searchParams.get('code') === 'good-code' && url.searchParams.get('secret') === 'mp-secret' && url.searchParams.get('appid') === 'wx-app'
        res.end(JSON.stringify(good ? { access_token: 'AT', openid: 'o-reader-1' } : { errcode: 40029, errmsg: 'invalid code' }))
      } else if (url.pathname === '/sns/userinfo') {
        res.end(JSON.stringify({ openid: 'o-reader-1', nickname: '微信<读者>', sex: 2, headimgurl: 'https://wx.example/head.jpg' }))
      } else res.writeHead(404).end()
    })
    // Must be listening before makeServer, because its port goes into the server's settings.
    await new Promise<void>((r) => weixin.listen(0, '127.0.0.1', r))
    weixinBase = `http://127.0.0.1:${(weixin.address() as AddressInfo).port}`
    s = await makeServer({
      env: {
        HARROWEN_READER_IDENTITY: 'weixin',
        HARROWEN_WEIXIN_MP_APPID: 'wx-app',
        HARROWEN_WEIXIN_MP_SECRET: 'mp-secret',
        HARROWEN_WEIXIN_API_BASE: weixinBase,
        HARROWEN_WEIXIN_OAUTH_URL: `${weixinBase}/connect/oauth2/authorize`,
      },
    })
  })
  afterAll(async () => {
    await s.close()
    await new Promise((r) => weixin.close(r))
  })

  it('draws no avatars: WeChat readers bring their own', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/r/avatar/123456.png?c=A' })).statusCode).toBe(404)
  })

  it('signs the reader in through the authorize page and records the open under the WeChat profile', async () => {
    const agent = await agentWithCity(s.app, '13800000003')
    const url = await shareUrl(s, agent, await publishHouse(s, agent, '<p>微信读者</p>'), 1)
    const reader = new TestReader(s.app)
    const start = await reader.open(pathOf(url))
    expect(start.status).toBe(302)
    const to = new URL(start.location!)
    expect(`${to.origin}${to.pathname}`).toBe(`${weixinBase}/connect/oauth2/authorize`)
    expect(Object.fromEntries(to.searchParams)).toMatchObject({ appid: 'wx-app', scope: 'snsapi_userinfo', response_type: 'code', redirect_uri: 'http://localhost:8080/r/oauth/callback' })
    expect(to.hash).toBe('#wechat_redirect')
    const state = to.searchParams.get('state')!

    // a forged state is refused before WeChat is asked anything
    expect((await reader.open(`/r/oauth/callback?code=good-code&state=forged`)).status).toBe(400)
    // asked is shared by the group, so this holds only while no earlier test gets as far as the
    // token request.
    expect(asked).toEqual([])

    const back = await reader.open(`/r/oauth/callback?code=good-code&state=${state}`)
    expect(back.status).toBe(302)
    expect(back.location).toBe(pathOf(url))
    // The first open was redirected before the page, so this second one is what gets recorded: one
    // row, with action 5 for a direct open.
    const page = await reader.open(back.location!)
    expect(page.status).toBe(200)
    expect(page.body).not.toContain('当前身份')
    const rows = (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records
    expect(rows).toHaveLength(1)
    // The angle brackets in the name are kept here, unlike in a name typed into the identity form.
    expect(rows[0]).toMatchObject({ nickname: '微信<读者>', sex: 2, avatar: 'https://wx.example/head.jpg', actionType: '5' })
  })

  it('shows the page without recording outside WeChat, and a refused code signs nobody in', async () => {
    const agent = await agentWithCity(s.app, '13800000004')
    const url = await shareUrl(s, agent, await publishHouse(s, agent, '<p>微信外</p>'), 1)
    // A user agent without MicroMessenger gets the page with a hint instead of the redirect.
    const outside = new TestReader(s.app, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1')
    const page = await outside.open(pathOf(url))
    expect(page.status).toBe(200)
    expect(page.body).toContain('请在微信中打开')
    const reader = new TestReader(s.app)
    const state = new URL((await reader.open(pathOf(url))).location!).searchParams.get('state')!
    // The state is genuine, so the refusal comes from the token endpoint's errcode, which the app
    // reports as 502.
    expect((await reader.open(`/r/oauth/callback?code=bad-code&state=${state}`)).status).toBe(502)
    // Covers both readers: the one outside WeChat who saw the page and the one whose code was
    // refused. The total is a string.
    expect((await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.total).toBe('0')
  })
})
