// The feed, article details, house articles and the agents' copies, on a real server and database.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm, postJson, visitorToken } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'
import { articlePage, startStandin } from './support/standin.js'

const picture = (n: number) => ({ url: `http://localhost:8080/objects/agent/1/image/${n}.jpg`, type: 1 })
const video = (n: number) => ({ url: `http://localhost:8080/objects/agent/1/video/${n}.mp4`, type: 2 })

/**
 * Sends a request that is valid by default and spreads `fields` last, so a case can replace one
 * field and keep the rest valid. A refusal can then be put down to that one change. It hands back
 * the whole response without checking it, since some callers expect a 400. The article it makes is
 * a draft.
 */
async function addHouse(s: TestServer, token: string, fields: Record<string, unknown> = {}) {
  return postJson(s.app, '/article/add-house-article', { sellPoint: '<p>卖点</p>', medias: [picture(1)], questionSwitchStatus: '1', ...fields }, token)
}

/**
 * Adds a draft, then publishes it, and returns the id as the string the API gives. The check on
 * code 1 makes a refused article fail here instead of surfacing later as an undefined id.
 */
async function publishedHouse(s: TestServer, token: string, fields: Record<string, unknown> = {}) {
  const { body } = await addHouse(s, token, fields)
  expect(body.code).toBe(1)
  await postForm(s.app, '/article/publish', { articleId: body.article.articleId }, token)
  return body.article.articleId as string
}

/**
 * One server, one database and two agents serve the whole file, so articles pile up from test to
 * test. Tests therefore compare a count with one taken just before, or search for words that only
 * their own article holds.
 */
let s: TestServer
let standin: Awaited<ReturnType<typeof startStandin>>
let a: string
let b: string

beforeAll(async () => {
  standin = await startStandin({
    '/s/weekly': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(articlePage({
      title: '周报<script>alert(1)</script>',
      cover: 'https://img.example/c.jpg',
      content: '<p onclick="x()">正文<script>steal()</script><a href="javascript:alert(1)">链接</a></p>',
    })),
  })
  s = await makeServer({
    env: {
      HARROWEN_REPRINT_HOSTS: `localhost:${standin.port}`,
      HARROWEN_REPRINT_TEST_ADDRESSES: '127.0.0.1,::1',
      HARROWEN_REPRINT_TEST_CA: fileURLToPath(new URL('./fixtures/standin-cert.pem', import.meta.url)),
    },
  })
  a = await agentWithCity(s.app, '13800000011')
  b = await agentWithCity(s.app, '13800000012')
  // The collect test reads this nickname back as `fromAgentName` on another agent's copy, so it
  // must be set before any copy is made.
  await postForm(s.app, '/agent/edit-nickname', { nickname: '甲经纪' }, a)
})
afterAll(async () => {
  await s.close()
  await standin.close()
})

describe('city feed', () => {
  // The page numbers and totals come as strings, while `customerIndex` is a number. The exact
  // total of 6 counts the city's feed articles, and the house articles that other tests add must
  // not change it.
  it('pages the city\'s articles newest first and searches titles literally', async () => {
    const { body } = await postJson(s.app, '/article/page-article', { current: 1 }, a)
    expect(body.page).toMatchObject({ current: '1', pages: '1', total: '6', size: '20' })
    // The times are compared as text, and a copy is sorted because `sort` works in place. Sorting
    // `times` itself would compare the array with its own rearranged self and hide a wrong order.
    const times = body.page.records.map((r: any) => r.publishTime)
    expect([...times].sort().reverse()).toEqual(times)
    expect(body.page.records[0]).toMatchObject({ articleId: expect.stringMatching(/^\d+$/), title: expect.stringContaining('杭州'), customerIndex: expect.any(Number) })
    const cover = await s.app.inject({ url: pathOf(body.page.records[0].surfaceUrl) })
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect((await postJson(s.app, '/article/page-article', { current: 1, searchStr: '学区' }, a)).body.page.total).toBe('1')
    // In an SQL LIKE pattern a bare % matches everything, so an unescaped search would return all
    // 6 articles. A total of 0 shows that the character is looked for as itself.
    expect((await postJson(s.app, '/article/page-article', { current: 1, searchStr: '%' }, a)).body.page.total).toBe('0')
    // Six articles at 20 to a page fill one page, so page 2 lies past the end. It answers with an
    // empty list and not an error.
    expect((await postJson(s.app, '/article/page-article', { current: 2 }, a)).body.page.records).toEqual([])
  })

  it('answers code 26 to a caller without a city, and serves a visitor with one', async () => {
    // A fresh visitor has no city, and the feed depends on the city, so the first call can only
    // answer code 26. The same token gets articles once `edit-city` has stored 110100, without
    // signing in again.
    const visitor = await visitorToken(s.app)
    expect((await postJson(s.app, '/article/page-article', { current: 1 }, visitor)).body).toMatchObject({ ok: false, code: 26 })
    await postForm(s.app, '/agent/edit-city', { cityId: 110100 }, visitor)
    const { body } = await postJson(s.app, '/article/page-article', { current: 1 }, visitor)
    expect(body.page.records[0].title).toContain('北京')
  })

  it('serves a feed article\'s page at its detailUrl', async () => {
    const id = (await postJson(s.app, '/article/page-article', { current: 1 }, a)).body.page.records[0].articleId
    const { body } = await get(s.app, '/article/get-detail', { articleId: id }, a)
    expect(body.article).toMatchObject({ articleType: 0, articleId: id, originUrl: '' })
    // `inject` calls the server in process without a network, so only the path of the absolute
    // `detailUrl` is needed.
    const page = await s.app.inject({ url: pathOf(body.article.detailUrl) })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(body.article.title)
    // An id that does not exist is reported by code 37 in the body. The tests below expect the
    // same code for a deleted article and for another agent's draft.
    expect((await get(s.app, '/article/get-detail', { articleId: 999999 }, a)).body).toMatchObject({ ok: false, code: 37 })
  })

  // a new agent resumes a share before the app knows its city: the screens then send an empty city id
  it.each(['/article/get-detail', '/article/get-share-info'])('takes an empty city id on %s as none', async (url) => {
    const id = (await postJson(s.app, '/article/page-article', { current: 1 }, a)).body.page.records[0].articleId
    expect((await get(s.app, url, { articleId: id, cityId: '' }, a)).body.ok).toBe(true)
    // Only the empty string counts as no city. Text that is not a plain number must still be
    // turned down with 400, so leniency for the first must not loosen the check of the second.
    expect((await get(s.app, url, { articleId: id, cityId: '1 or 1=1' }, a)).status).toBe(400)
  })
})

describe('house articles', () => {
  it('keeps a draft out of the book until published, with the media order as sent', async () => {
    // Other tests may already have published articles for this agent, so the count is taken first
    // and the later checks are relative to it: unchanged while the article is a draft, one more
    // after publishing.
    const before = (await get(s.app, '/article/count-article', {}, a)).body.count
    // The pictures go in as 3, 1, 2 so that sorting by address or number anywhere on the way would
    // show. The list entry below carries just the first medium, `video(1)`, while the detail
    // returns all five in this order.
    const { body } = await addHouse(s, a, { sellPoint: '<p>南北通透</p><p>满五唯一</p>', medias: [video(1), video(2), picture(3), picture(1), picture(2)] })
    const id = body.article.articleId
    expect((await get(s.app, '/article/count-article', {}, a)).body.count).toBe(before)
    expect((await postForm(s.app, '/article/publish', { articleId: id }, a)).body.code).toBe(1)
    expect((await get(s.app, '/article/count-article', {}, a)).body.count).toBe(before + 1)
    const book = (await postJson(s.app, '/article/page-house-article', { current: 1, searchStr: '' }, a)).body.page
    expect(book.records[0]).toMatchObject({ articleId: id, cityId: '330100', media: video(1), sellPoint: '<p>南北通透</p><p>满五唯一</p>' })
    const detail = (await get(s.app, '/article/get-detail', { articleId: id }, a)).body
    expect(detail.code).toBe(1)
    expect(detail.article.medias).toEqual([video(1), video(2), picture(3), picture(1), picture(2)])
    // The switch is sent as the string "1" and read back as the number 1. `belongStatus` is 1
    // because the owner is asking; another agent's answer does not have the field at all.
    expect(detail.article).toMatchObject({ articleType: 2, questionSwitchStatus: 1, belongStatus: 1 })
    expect(detail.article.questionList.find((q: any) => q.questionId === '7').content).toContain('是否有更多房源向我推荐')
  })

  it('searches the selling point\'s text, not its markup', async () => {
    // The tag splits the phrase on purpose. A search over the stored HTML would miss 湿地旁大平层,
    // because `<strong>` stands in the middle, and would find the word "strong". Expecting 1 and 0
    // rules out both.
    await publishedHouse(s, a, { sellPoint: '<p>西溪湿地旁<strong>大平层</strong></p>' })
    expect((await postJson(s.app, '/article/page-house-article', { current: 1, searchStr: '湿地旁大平层' }, a)).body.page.total).toBe('1')
    expect((await postJson(s.app, '/article/page-house-article', { current: 1, searchStr: 'strong' }, a)).body.page.total).toBe('0')
  })

  it('edits its own article and answers the share address', async () => {
    const id = await publishedHouse(s, a)
    // The edit sends the full article, and the new media list replaces the old one: `picture(1)`
    // from the default is gone and only `picture(9)` remains.
    const { body } = await postJson(s.app, '/article/edit-house-article', { articleId: id, sellPoint: '<p>改过的卖点</p>', medias: [picture(9)], questionSwitchStatus: '0' }, a)
    expect(body.article).toMatchObject({ articleId: id, shareUrl: expect.stringMatching(/\/r\/[A-Za-z0-9]{12}$/) })
    // The share must give the same address as the edit's answer. Its title is the selling point
    // with the markup still in it, and its image is the article's picture after the edit.
    const shared = (await get(s.app, '/article/get-share-info', { articleId: id, type: 1 }, a)).body.share
    expect(shared).toMatchObject({ url: body.article.shareUrl, title: '<p>改过的卖点</p>', img: picture(9).url })
    const detail = (await get(s.app, '/article/get-detail', { articleId: id }, a)).body.article
    expect(detail).toMatchObject({ sellPoint: '<p>改过的卖点</p>', medias: [picture(9)], questionSwitchStatus: 0 })
  })

  it('gives the first video as the share picture of an article without pictures', async () => {
    const id = await publishedHouse(s, a, { medias: [video(4)] })
    // With no picture to show, the share carries the video's address in `video` and leaves `img`
    // out entirely, which is why the check is for undefined and not for an empty string.
    const shared = (await get(s.app, '/article/get-share-info', { articleId: id, type: 1 }, a)).body.share
    expect(shared.video).toBe(video(4).url)
    expect(shared.img).toBeUndefined()
  })

  it('cleans the selling point on the way in', async () => {
    // One paragraph holds an event attribute, a script, an image with an error handler, a
    // javascript: link and an ordinary https link. The first four must vanish, while the text and
    // the last link stay, so a cleaner that simply dropped every link would fail too.
    const id = await publishedHouse(s, a, {
      sellPoint: '<p onclick="steal()">好房<script>alert(1)</script><img src=x onerror="alert(2)"><a href="javascript:alert(3)">看</a><a href="https://example.com/x">链接</a></p>',
    })
    const { sellPoint } = (await get(s.app, '/article/get-detail', { articleId: id }, a)).body.article
    expect(sellPoint).not.toMatch(/script|onclick|onerror|javascript:|<img/i)
    expect(sellPoint).toContain('好房')
    expect(sellPoint).toContain('href="https://example.com/x"')
  })

  // Calls `make` with 0 up to n - 1, so the addresses all differ and a limit cannot be met by
  // dropping duplicates. For n = 101 the last picture is number 100.
  const tooMany = (n: number, make: (i: number) => { url: string; type: number }) => Array.from({ length: n }, (_, i) => make(i))
  // Each row changes one field of a valid article. Several addresses would get past a plain prefix
  // test: `/objects.evil.example` begins with `/objects` but not with `/objects/`, and
  // `/objects/../dev/sms-outbox` resolves to `/dev/sms-outbox`. URL parsing treats `%2e%2e` as two
  // dots, so the encoded form climbs in the same way.
  it.each([
    ['101 pictures', { medias: tooMany(101, picture) }],
    ['4 videos', { medias: tooMany(4, video) }],
    ['1001 characters of selling point', { sellPoint: `<p>${'房'.repeat(1001)}</p>` }],
    ['a selling point of markup only', { sellPoint: '<p> </p><p><br></p>' }],
    ['no media at all', { medias: [] }],
    ['a javascript: media address', { medias: [{ url: 'javascript:alert(1)', type: 1 }] }],
    ['a media type other than 1 or 2', { medias: [{ url: picture(1).url, type: 3 }] }],
    ['a picture of an outside host', { medias: [picture(1), { url: 'https://evil.example/objects/agent/1/image/1.jpg', type: 1 }] }],
    ['a video of a host that only begins like ours', { medias: [{ url: 'http://localhost:8080/objects.evil.example/1.mp4', type: 2 }] }],
    ['an address that climbs out of the store', { medias: [{ url: 'http://localhost:8080/objects/../dev/sms-outbox', type: 1 }] }],
    ['an address with an encoded climb', { medias: [{ url: 'http://localhost:8080/objects/%2e%2e/dev/x.jpg', type: 1 }] }],
    ['an address carrying a query', { medias: [{ url: `${picture(1).url}?redirect=https://evil.example`, type: 1 }] }],
    ['a switch other than "1" or "0"', { questionSwitchStatus: 'yes' }],
  ])('refuses %s with 400 and stores nothing', async (_name, change) => {
    const before = (await postJson(s.app, '/article/page-house-article', { current: 1 }, a)).body.page.total
    const res = await addHouse(s, a, change)
    // Malformed input is refused through the HTTP status as well as the body, unlike a missing
    // article, whose tests look at the body's code.
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ ok: false, msg: expect.any(String) })
    expect((await postJson(s.app, '/article/page-house-article', { current: 1 }, a)).body.page.total).toBe(before)
  })

  it('refuses an edit that brings in an outside address and keeps the article as it was', async () => {
    const id = await publishedHouse(s, a, { sellPoint: '<p>原样</p>' })
    const res = await postJson(s.app, '/article/edit-house-article', { articleId: id, sellPoint: '<p>换了</p>', medias: [{ url: 'https://evil.example/x.jpg', type: 1 }], questionSwitchStatus: '1' }, a)
    expect([res.status, res.body.msg]).toEqual([400, '图片和视频只能是上传到本站的文件'])
    // The edit is all or nothing. The new selling point was acceptable by itself, yet it must not
    // be stored when the media beside it are refused.
    expect((await get(s.app, '/article/get-detail', { articleId: id }, a)).body.article).toMatchObject({ sellPoint: '<p>原样</p>', medias: [picture(1)] })
  })

  it('accepts exactly 100 pictures, 3 videos and 1000 characters', async () => {
    // The text limit counts characters without markup: with `<p>` and `</p>` the value is 1007
    // characters long and still passes. Videos and pictures have separate limits, so 103 media in
    // one article are fine.
    const { body } = await addHouse(s, a, { sellPoint: `<p>${'房'.repeat(1000)}</p>`, medias: [...tooMany(3, video), ...tooMany(100, picture)] })
    expect(body.code).toBe(1)
  })

  it('keeps another agent out of an agent\'s house articles', async () => {
    const draft = (await addHouse(s, a, { sellPoint: '<p>草稿房源</p>' })).body.article.articleId
    const live = await publishedHouse(s, a, { sellPoint: '<p>公开房源</p>' })
    // Another agent's draft gets the same answer as an article that does not exist, so the caller
    // cannot learn that the id is in use.
    expect((await get(s.app, '/article/get-detail', { articleId: draft }, b)).body).toMatchObject({ ok: false, code: 37 })
    const seen = (await get(s.app, '/article/get-detail', { articleId: live }, b)).body.article
    expect(seen.sellPoint).toBe('<p>公开房源</p>')
    // A published article is open to other agents, but the two owner fields must be absent from
    // their answer, not merely zero or null.
    expect(seen.belongStatus).toBeUndefined()
    expect(seen.status).toBeUndefined()
    const edit = { articleId: live, sellPoint: '<p>被改了</p>', medias: [picture(1)], questionSwitchStatus: '1' }
    expect((await postJson(s.app, '/article/edit-house-article', edit, b)).body.ok).toBe(false)
    expect((await postForm(s.app, '/article/delete', { articleId: live }, b)).body.ok).toBe(false)
    expect((await postForm(s.app, '/article/publish', { articleId: draft }, b)).body.ok).toBe(false)
    expect((await get(s.app, '/article/get-share-info', { articleId: live, type: 1 }, b)).body.ok).toBe(false)
    // The 0 relies on agent b having no house articles of its own yet. The collect test further
    // down puts one in b's book, so this test has to come before it.
    expect((await postJson(s.app, '/article/page-house-article', { current: 1 }, b)).body.page.total).toBe('0')
    // The refusals above say only what b was told. Reading both articles again as their owner
    // shows that the edit and the delete left nothing behind.
    expect((await get(s.app, '/article/get-detail', { articleId: live }, a)).body.article.sellPoint).toBe('<p>公开房源</p>')
    expect((await get(s.app, '/article/get-detail', { articleId: draft }, a)).body.code).toBe(1)
  })

  it('deletes its own article, which then answers 37', async () => {
    const id = await publishedHouse(s, a)
    expect((await postForm(s.app, '/article/delete', { articleId: id }, a)).body.code).toBe(1)
    expect((await get(s.app, '/article/get-detail', { articleId: id }, a)).body).toMatchObject({ ok: false, code: 37 })
  })
})

describe('copies: forward, collect, reprint', () => {
  it('collects another agent\'s house article naming its agent, once', async () => {
    const source = await publishedHouse(s, a, { sellPoint: '<p>可收藏房源</p>', medias: [video(1), picture(2)] })
    const url = (await get(s.app, '/article/get-share-info', { articleId: source, type: 1 }, a)).body.share.url
    // `pathOf` gives `/r/` followed by the 12-character code, so cutting three characters leaves
    // the bare code, which the app sends along as `userToken`.
    const code = pathOf(url).slice(3)
    const first = (await postForm(s.app, '/article/add-collect', { articleId: source, userToken: code }, b)).body
    expect(first.ok).toBe(true)
    const again = (await postForm(s.app, '/article/add-collect', { articleId: source, userToken: code }, b)).body
    // Collecting is repeatable: the second call succeeds and names the copy the first one made, so
    // a repeated tap does not fill the book with duplicates.
    expect(again.article.articleId).toBe(first.article.articleId)
    const copy = (await get(s.app, '/article/get-detail', { articleId: first.article.articleId }, b)).body.article
    // The copy belongs to b, hence `belongStatus` 1, and still names the agent it came from. Media
    // and their order are carried over.
    expect(copy).toMatchObject({ sellPoint: '<p>可收藏房源</p>', medias: [video(1), picture(2)], fromAgentName: '甲经纪', belongStatus: 1 })
    expect(copy.collectTime).toEqual(expect.any(String))
    expect((await postJson(s.app, '/article/page-house-article', { current: 1 }, b)).body.page.records[0].articleId).toBe(first.article.articleId)
  })

  it.each([
    { route: '/article/add-collect', collected: true },
    { route: '/article/forward', collected: false },
  ])('$route tapped twice at once makes one copy, and every answer names it', async ({ route, collected }) => {
    const source = await publishedHouse(s, a, { sellPoint: `<p>连点${route}</p>`, medias: [picture(3), picture(4)] })
    // Each row uses an agent of its own, so neither route can find a copy left by the other.
    const c = await agentWithCity(s.app, collected ? '13800000013' : '13800000014')
    // The three requests start together, without waiting for one another, so each may look for an
    // existing copy before any has been written. A mere check before the insert would let more
    // than one through.
    const answers = await Promise.all([1, 2, 3].map(() => postForm(s.app, route, { articleId: source }, c)))
    // The two routes answer in different shapes: collect nests the id in `article`, while forward
    // puts it at the top of the body.
    const ids = answers.map(({ body }) => (collected ? body.article?.articleId : body.articleId))
    expect(new Set(ids).size).toBe(1)
    expect(ids[0]).not.toBe(source)
    // The table is read directly because equal answers alone do not rule out a spare row.
    // Expecting exactly one row with the id from the answers also catches three undefined ids,
    // which would pass the `Set` check. `collected_at` is filled by collecting and stays null
    // after a forward.
    const copies = await s.ctx.db
      .selectFrom('articles')
      .select(['id', 'collected_at'])
      .where('source_article_id', '=', Number(source))
      .where('deleted_at', 'is', null)
      .execute()
    expect(copies.map((r) => [String(r.id), r.collected_at !== null])).toEqual([[ids[0], collected]])
    // Two media, not four or six: the requests that lost the race must not have added their
    // pictures to the one copy.
    expect((await get(s.app, '/article/get-detail', { articleId: ids[0] }, c)).body.article.medias).toEqual([picture(3), picture(4)])
  })

  it('refuses to collect what is no house article, telling a missing one apart', async () => {
    const feedId = (await postJson(s.app, '/article/page-article', { current: 1 }, b)).body.page.records[0].articleId
    // Three refusals that must stay distinct: an existing article of the wrong kind gets a
    // message, a missing one code 37, and an id that is not a number code 2.
    expect((await postForm(s.app, '/article/add-collect', { articleId: feedId, userToken: 'x' }, b)).body).toMatchObject({ ok: false, msg: '只有房源文章可以收藏' })
    expect((await postForm(s.app, '/article/add-collect', { articleId: '987654321' }, b)).body).toMatchObject({ ok: false, code: 37 })
    expect((await postForm(s.app, '/article/add-collect', { articleId: 'abc' }, b)).body).toMatchObject({ ok: false, code: 2 })
  })

  it('forwards a reprint as the agent\'s own copy, and a feed article as it is', async () => {
    const reprinted = (await postForm(s.app, '/article/reprint', { url: `https://localhost:${standin.port}/s/weekly` }, a)).body
    expect(reprinted.ok).toBe(true)
    const copy = (await postForm(s.app, '/article/forward', { articleId: reprinted.articleId }, b)).body
    expect(copy.articleId).not.toBe(reprinted.articleId)
    // Forwarding has three outcomes. Agent b gets one copy of a's reprint and the same copy when
    // asking again, agent a gets its own article back, and a feed article keeps its id with no
    // copy made.
    expect((await postForm(s.app, '/article/forward', { articleId: reprinted.articleId }, b)).body.articleId).toBe(copy.articleId)
    expect((await postForm(s.app, '/article/forward', { articleId: reprinted.articleId }, a)).body.articleId).toBe(reprinted.articleId)
    const feedId = (await postJson(s.app, '/article/page-article', { current: 1 }, b)).body.page.records[0].articleId
    expect((await postForm(s.app, '/article/forward', { articleId: feedId }, b)).body.articleId).toBe(feedId)
  })

  it('reprints a page of an allowed host, cleaned, escaped where shown, once per source', async () => {
    const url = `https://localhost:${standin.port}/s/weekly`
    const first = (await postForm(s.app, '/article/reprint', { url }, a)).body
    // The same agent reprinting the same address gets the existing article. The test before this
    // one has used that address too, so `first` may already name an earlier reprint, which the
    // checks allow.
    expect((await postForm(s.app, '/article/reprint', { url }, a)).body.articleId).toBe(first.articleId)
    const detail = (await get(s.app, '/article/get-detail', { articleId: first.articleId }, a)).body.article
    // a cover on a host pictures are not copied from is left out rather than linked
    expect(detail).toMatchObject({ articleType: 1, title: '周报<script>alert(1)</script>', surfaceUrl: '' })
    // A reprint's `originUrl` points to the page this server gives out, where a feed article has
    // an empty one. The title comes back raw in the JSON above, so escaping is the job of whatever
    // builds HTML from it, and that is checked here.
    expect(detail.originUrl).toBe(detail.detailUrl)
    const page = (await s.app.inject({ url: pathOf(detail.originUrl) })).body
    expect(page).toContain('周报&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page).not.toMatch(/<script>|onclick|javascript:/)
    // the reader page of its share escapes the title the same way
    const share = (await get(s.app, '/article/get-share-info', { articleId: first.articleId }, a)).body.share
    const readerPage = (await new TestReader(s.app).open(pathOf(share.url))).body
    // The pattern is narrower than the one for the article page: it looks for `<script>alert`, so
    // a script tag of the reader page's own would not fail it.
    expect(readerPage).toContain('<h1>周报&lt;script&gt;')
    expect(readerPage).not.toMatch(/<script>alert|javascript:/)
  })

  it.each([
    ['a plain http address', () => `http://localhost:${standin.port}/s/weekly`, '只能转载 https 开头的文章链接'],
    ['a host off the allowlist', () => 'https://mp.weixin.qq.com.evil.test/s/x', '只能转载微信公众号文章'],
    ['the server itself', () => 'https://127.0.0.1:8080/dev/sms-outbox', '只能转载微信公众号文章'],
    ['not an address', () => 'hello', '文章链接格式不正确'],
  ])('refuses to reprint %s with a message', async (_name, url, msg) => {
    const res = await postForm(s.app, '/article/reprint', { url: url() }, a)
    expect(res.body).toMatchObject({ ok: false, msg })
  })
})
