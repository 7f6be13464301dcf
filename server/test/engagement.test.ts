// How readers read: the reader page's beacon raises its open's record (never adds twice, never past what the
// page could have measured), only for the reader who opened; and the agent's per-picture interest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postJson, postForm } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'

/**
 * beforeAll fills these once and the tests share them, along with the server's clock, which the
 * tests only move forward. Nothing is cleaned up between tests, so each test opens pages with
 * fresh TestReader objects and reads back the client listed first. The two links serve different
 * needs: articleLink leads to a feed article without pictures, where a picture time must be
 * refused, and houseLink leads to the agent's own listing with three pictures and a video.
 */
let s: TestServer
let agent: string
let other: string
let articleLink: string
let houseId: string
let houseLink: string
const SEC = 1000
const picture = (n: number) => ({ url: `${s.config.publicUrl}/objects/agent/1/image/p${n}.jpg`, type: 1 })

beforeAll(async () => {
  s = await makeServer()
  agent = await agentWithCity(s.app, '13800000171')
  other = await agentWithCity(s.app, '13800000172')
  const feed = (await postJson(s.app, '/article/page-article', { current: 1 }, agent)).body.page.records
  articleLink = (await get(s.app, '/article/get-share-info', { articleId: feed[0].articleId, type: 1 }, agent)).body.share.url
  // The video stands between the pictures on purpose: picture indexes count pictures alone, so
  // picture(1) and picture(2) are expected at 1 and 2, not at their places 2 and 3 in medias.
  const added = await postJson(s.app, '/article/add-house-article', { sellPoint: '<p>看图的房源</p>', medias: [picture(0), { url: `${s.config.publicUrl}/objects/agent/1/video/v.mp4`, type: 2 }, picture(1), picture(2)], questionSwitchStatus: '1' }, agent)
  houseId = added.body.article.articleId
  await postForm(s.app, '/article/publish', { articleId: houseId }, agent)
  houseLink = (await get(s.app, '/article/get-share-info', { articleId: houseId, type: 1 }, agent)).body.share.url
})
afterAll(() => s.close())

/** The agent's timeline of the reader who last opened, newest first. */
async function timeline() {
  // Takes the first client in the list's default order, so a test must call this before any other
  // reader opens one of the agent's pages.
  const userId = (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records[0].userId
  return (await get(s.app, '/customer/page-cust-artile-log', { userId, current: 1 }, agent)).body.userLogs.records as any[]
}

describe('the reading beacon', () => {
  it('keeps the furthest a reader got, whatever order its beacons come in and however often', async () => {
    const reader = new TestReader(s.app)
    await reader.open(pathOf(articleLink))
    expect(reader.beaconToken).not.toBe('')
    expect((await timeline())[0].engagement).toBeNull()

    // A beacon may not claim more visible time than has passed since its page was served, so the
    // clock must move at least 120 s before the next beacon is sent.
    s.clock.advance(130 * SEC)
    expect((await reader.beacon({ ms: 120_000, d: 100, e: 1, v: 0 })).status).toBe(204)
    // the same beacon again, and an older one arriving late
    expect((await reader.beacon({ ms: 120_000, d: 100, e: 1, v: 0 })).status).toBe(204)
    // Each value is raised on its own: the smaller time and depth and the e of 0 change nothing,
    // while v of 1 still turns videoPlayed on. The result mixes both beacons: 120,000 ms and depth
    // 100 from the first, the video from this one.
    expect((await reader.beacon({ ms: 30_000, d: 40, e: 0, v: 1 })).status).toBe(204)
    const [open] = await timeline()
    expect(open.engagement).toEqual({ readMs: 120_000, readDepth: 100, readDone: true, videoPlayed: true, picturesSeen: 0 })

    // a reopen within the repeat window is no new record: its page reports onto the open it repeats
    s.clock.advance(60 * SEC)
    await reader.open(pathOf(articleLink))
    s.clock.advance(20 * SEC)
    // The reopened page has its own serving time, so 15,000 ms fits its 20 s. It stays below the
    // stored 120,000, so the record does not move. The next beacon, 220 s after the reopen,
    // reports 190,000 and does raise it, while its depth of 60 leaves the 100 alone.
    await reader.beacon({ ms: 15_000, d: 20 })
    s.clock.advance(200 * SEC)
    await reader.beacon({ ms: 190_000, d: 60 })
    const after = await timeline()
    expect(after).toHaveLength(1)
    expect(after[0].engagement).toMatchObject({ readMs: 190_000, readDepth: 100, readDone: true })
  })

  // Each row holds a name, the fields of the bad beacon and a piece of the message expected in the
  // answer. The piece matters because every row gets the same status 400: it shows that the beacon
  // was refused for the intended reason.
  it.each([
    ['more visible time than the page was open', { ms: 20_000, d: 10 }, '超过了页面打开'],
    ['a depth past the end', { ms: 1000, d: 101 }, 'd 应为'],
    ['a negative time', { ms: -5, d: 10 }, 'ms 应为'],
    ['no time', { d: 10 }, 'ms 应为'],
    ['a flag other than 0 or 1', { ms: 1000, d: 10, e: 2 }, 'e 和 v'],
    ['pictures on an article that has none', { ms: 1000, d: 10, p: '0:500' }, '没有这张图片'],
    ['a malformed picture list', { ms: 1000, d: 10, p: '0:5;1:4' }, 'p 应为'],
  ])('refuses %s and keeps what was stored', async (_name, fields, why) => {
    const reader = new TestReader(s.app)
    await reader.open(pathOf(articleLink))
    // Ten seconds let the valid 4000 ms through and leave the first row's 20,000 ms too long. The
    // other rows stay within the time, so that their own fault is what gets them refused.
    s.clock.advance(10 * SEC)
    await reader.beacon({ ms: 4000, d: 30 })
    const answer = await reader.beacon(fields)
    expect(answer.status).toBe(400)
    expect(answer.body).toContain(why)
    expect((await timeline())[0].engagement).toMatchObject({ readMs: 4000, readDepth: 30 })
  })

  it('takes a beacon only from the reader whose open it names, with the token that page carried', async () => {
    const owner = new TestReader(s.app)
    await owner.open(pathOf(articleLink))
    const intruder = new TestReader(s.app)
    await intruder.open(pathOf(houseLink))
    // After 60 s the claimed 50,000 ms would be acceptable, so the refusals below come from the
    // token or the cookie and not from the time limit.
    s.clock.advance(60 * SEC)
    // A beacon token has three parts joined by dots: the id of the open's record, the time the
    // page was served and a signature. The cases below swap or alter one part at a time.
    const [logId, servedAt, signature] = owner.beaconToken.split('.')

    const refused: [string, Promise<{ status: number }>][] = [
      ['another reader sends the owner\'s token', intruder.beacon({ t: owner.beaconToken, ms: 50_000, d: 100 })],
      ['the intruder\'s own token, pointed at the owner\'s open', intruder.beacon({ t: `${logId}.${intruder.beaconToken.split('.').slice(1).join('.')}`, ms: 50_000, d: 100 })],
      ['the owner\'s token with a made-up serving time', owner.beacon({ t: `${logId}.${Number(servedAt) - 3_600_000}.${signature}`, ms: 50_000, d: 100 })],
      ['no cookie', owner.beacon({ ms: 50_000, d: 100 }, '')],
      ['a bare record id', owner.beacon({ t: logId!, ms: 50_000, d: 100 })],
    ]
    // The requests are already under way, since building the array sent them. Comparing the name
    // together with the status makes a failure say which case it was.
    for (const [name, answer] of refused) expect([name, (await answer).status]).toEqual([name, 403])

    // a crawler's page carries no token; with the owner's cookie and token it is ignored, as its opens are
    const crawler = new TestReader(s.app, 'Mozilla/5.0 (compatible; Baiduspider/2.0; +http://www.baidu.com/search/spider.html)')
    expect((await crawler.open(pathOf(articleLink))).body).not.toContain('data-beacon')
    crawler.cookies = owner.cookies
    crawler.beaconToken = owner.beaconToken
    // The answer is 204 although nothing is stored, so the status alone proves little; the row
    // read next shows that the owner's record is still untouched.
    expect((await crawler.beacon({ ms: 50_000, d: 100 })).status).toBe(204)

    const [log] = await s.ctx.db.selectFrom('reading_logs').select(['read_ms', 'read_done']).where('id', '=', Number(logId)).execute()
    expect(log).toEqual({ read_ms: null, read_done: 0 })

    // the token dies with its lifetime
    s.clock.advance(3 * 3_600_000)
    // The same fields would pass the value checks, so the 403 comes from the token's age, now
    // three hours and one minute.
    expect((await owner.beacon({ ms: 50_000, d: 100 })).status).toBe(403)
  })
})

describe('picture interest', () => {
  const interest = async (token = agent, articleId = houseId) => (await get(s.app, '/article/picture-interest', { articleId }, token)).body

  it('counts the readers who looked at each picture and their average time, and keeps it by picture across an edit', async () => {
    // toMatchObject compares arrays at their full length, so this also proves that the video is
    // not listed as a fourth picture.
    expect((await interest()).interest).toMatchObject({ pictures: [{ index: 0, seenBy: 0 }, { index: 1, seenBy: 0 }, { index: 2, seenBy: 0 }] })
    const a = new TestReader(s.app)
    const b = new TestReader(s.app)
    await a.open(pathOf(houseLink))
    await b.open(pathOf(houseLink))
    s.clock.advance(30 * SEC)
    // picture 1 was only scrolled past by a; a's later beacon carries its longer totals
    await a.beacon({ ms: 8000, d: 50, p: '0:2000,1:400' })
    await a.beacon({ ms: 12_000, d: 80, p: '0:4000,1:500' })
    await a.beacon({ ms: 12_000, d: 80, p: '0:4000,1:500' })
    // Later totals replace earlier ones and are not added up: picture 0 ends with 4000 ms from a
    // and 2000 from b, an average of 3000. Picture 1 has 500 ms from a, too short to count as
    // seen, so its average is 0. Picture 2 has only b's 3000.
    await b.beacon({ ms: 20_000, d: 100, e: 1, v: 1, p: '0:2000,2:3000' })
    expect((await b.beacon({ ms: 20_000, d: 100, p: '3:1000' })).body).toContain('没有这张图片')
    expect((await b.beacon({ ms: 2000, d: 100, p: '2:9000' })).body).toContain('超过了页面可见')

    const got = (await interest()).interest
    expect(got.readers).toBe(2)
    expect(got.pictures).toEqual([
      { index: 0, url: picture(0).url, seenBy: 2, averageMs: 3000 },
      { index: 1, url: picture(1).url, seenBy: 0, averageMs: 0 },
      { index: 2, url: picture(2).url, seenBy: 1, averageMs: 3000 },
    ])
    const readOfB = (await timeline())[0].engagement
    expect(readOfB).toEqual({ readMs: 20_000, readDepth: 100, readDone: true, videoPlayed: true, picturesSeen: 2 })

    // the agent moves picture 2 to the front and drops picture 1: each keeps its own readers
    await postJson(s.app, '/article/edit-house-article', { articleId: houseId, sellPoint: '<p>看图的房源</p>', medias: [picture(2), picture(0)], questionSwitchStatus: '1' }, agent)
    expect((await interest()).interest.pictures).toEqual([
      { index: 0, url: picture(2).url, seenBy: 1, averageMs: 3000 },
      { index: 1, url: picture(0).url, seenBy: 2, averageMs: 3000 },
    ])
  })

  it('answers only the agent\'s own listing', async () => {
    expect(await interest(other)).toMatchObject({ ok: false, code: 4 })
    const feedArticle = (await postJson(s.app, '/article/page-article', { current: 1 }, agent)).body.page.records[0].articleId
    // A feed article the agent can share is still not the agent's listing, so it gets the same
    // code 4 as another agent's listing.
    expect(await interest(agent, feedArticle)).toMatchObject({ ok: false, code: 4 })
    expect((await get(s.app, '/article/picture-interest', { articleId: 'x' }, agent)).status).toBe(400)
    expect((await get(s.app, '/article/picture-interest', { articleId: houseId })).body.ok).toBe(false)
  })
})
