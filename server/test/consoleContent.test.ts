// What the console edits reaches the app and the readers: city feed articles (sanitized, scheduled,
// taken down, in one, several or all cities), covers under their own policy, the settings that are
// content, and the numbers of shares and opens.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { signedIn, type TestOperator } from './support/operator.js'
import { pathOf, TestReader } from './support/readers.js'

/**
 * Beijing and Shanghai each get an agent in beforeAll. Hangzhou's agent is signed in inside the
 * one test that needs a city neither article names.
 */
const BEIJING = 110100
const SHANGHAI = 310100
const HANGZHOU = 330100

/**
 * One server, database and clock serve the whole file, and tests leave their articles behind. That
 * is why totals are compared before and after, searches use a title of their own, and a new test
 * should not reuse a title another one looks for.
 */
let s: TestServer
let editor: TestOperator
let admin: TestOperator
/**
 * Both hold the token that get and postForm send, so passing one or the other decides which city's
 * feed is read.
 */
let beijing: string
let shanghai: string
/**
 * Filled at the end of beforeAll, so it is undefined while the it.each tables are built. Rows
 * there must not use it; the callbacks, which run later, may.
 */
let cover: string

/**
 * Builds the multipart body by hand, since inject sends raw bytes. Text fields come first and the
 * file last, each part ending in CRLF so the next boundary starts on its own line. The file stays
 * a Buffer throughout, because joining it as a string would corrupt JPEG bytes.
 */
function form(fields: Record<string, string>, body: Buffer) {
  const boundary = '----cover' + Math.random().toString(16).slice(2)
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="c.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Uploads in two steps, as the console does: the editor asks for a signed policy, then the form
 * carrying it is posted. The status is returned unchecked so a test can expect a refusal, and the
 * url is composed from visitHost and key rather than read from the answer, so a refused upload
 * returns one too.
 */
async function uploadCover(body: Buffer, name = `${Date.now()}.jpg`) {
  const { upload } = (await editor.call('GET', '/admin/api/uploads/cover')).body
  const key = `${upload.dir}${name}`
  // success_action_status asks for a plain 200, which beforeAll then checks. The key sent here
  // must be the one used in the returned url.
  const f = form({ key, policy: upload.policy, OSSAccessKeyId: upload.accessid, success_action_status: '200', signature: upload.signature }, body)
  // inject takes no network, so just the path of upload.host is used and the request lands on the
  // test server.
  const res = await s.app.inject({ method: 'POST', url: new URL(upload.host).pathname, payload: f.payload, headers: f.headers })
  return { status: res.statusCode, url: `${upload.visitHost}/${key}` }
}

/**
 * A function and not a constant, so cover is read at call time, after beforeAll has set it. The
 * fields are spread last and therefore win over the valid defaults, which lets a test spoil or
 * change one value.
 */
const article = (fields: Record<string, unknown> = {}) => ({
  title: '北京楼市周报', coverUrl: cover, contentHtml: '<p>第一段</p><p>第二段</p>', customerIndex: 4, cityIds: [BEIJING], ...fields,
})

/**
 * Creates the article as the editor and fails at once if it was refused. The result is a draft,
 * which no feed shows until the test publishes it.
 */
async function written(fields: Record<string, unknown> = {}) {
  const res = await editor.call('POST', '/admin/api/articles', article(fields))
  expect(res.body.ok).toBe(true)
  return res.body.article.id as number
}

/**
 * Returns the titles of the feed's first page as the token's agent sees it. Every call moves the
 * shared clock 10 001 ms, so tests that care about exact times must allow for that or call the
 * feed directly.
 */
const feedTitles = async (token: string) => {
  s.clock.advance(10_001) // past the feed's short memory
  return (await postForm(s.app, '/article/page-article', { current: 1 }, token)).body.page.records.map((r: any) => r.title)
}

beforeAll(async () => {
  // The order matters: operators need the server, and the upload needs editor to be signed in.
  s = await makeServer()
  editor = await signedIn(s.app, s.ctx, 'writer', 'editor')
  admin = await signedIn(s.app, s.ctx, 'boss', 'admin')
  beijing = await agentWithCity(s.app, '13800000601', BEIJING)
  shanghai = await agentWithCity(s.app, '13800000602', SHANGHAI)
  // A real 8 by 6 JPEG made in memory, so no picture file has to be kept beside the tests.
  const picture = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#36c' } }).jpeg().toBuffer()
  // The fixed name is relied on later: the size test swaps first.jpg for big.jpg in this address.
  const up = await uploadCover(picture, 'first.jpg')
  expect(up.status).toBe(200)
  cover = up.url
})
afterAll(() => s.close())

describe('feed articles', () => {
  it('stores the body sanitized and previews it as a reader page draws it', async () => {
    // One body carries an event handler on two elements, a script element and a javascript: link,
    // around text that has to survive.
    const id = await written({ title: '净化', contentHtml: '<p onclick="steal()">正文<script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a></p>' })
    const { contentHtml } = (await editor.call('GET', `/admin/api/articles/${id}`)).body.article
    expect(contentHtml).toContain('正文')
    expect(contentHtml).not.toMatch(/script|onclick|onerror|javascript:/)
    const preview = await editor.call('GET', `/admin/api/articles/${id}/preview`)
    expect(preview.headers['content-type']).toMatch(/text\/html/)
    expect(preview.body).toContain('<h1>净化</h1>')
    // The preview must hold the stored HTML unchanged, so what was checked above is also what gets
    // drawn.
    expect(preview.body).toContain(contentHtml)
  })

  // Each row spoils one field of an otherwise valid article, so the refusal can come from that
  // field alone. Limits are tested one step beyond: 65 characters against 64, six stars against
  // five. A title of three spaces counts as empty.
  it.each([
    ['a title over the limit', { title: '长'.repeat(65) }, '标题不能为空，最多64个字'],
    ['an empty title', { title: '   ' }, '标题不能为空，最多64个字'],
    ['a cover from elsewhere', { coverUrl: 'https://evil.example/c.jpg' }, '封面图片需通过上传获得'],
    ['a demo cover path that climbs out', { coverUrl: '/demo/cover/../../admin' }, '封面图片需通过上传获得'],
    ['a demo cover path with a quote', { coverUrl: '/demo/cover/0.jpg"onerror="x' }, '封面图片需通过上传获得'],
    ['a demo cover that was never drawn', { coverUrl: '/demo/cover/999.jpg' }, '封面图片需通过上传获得'],
    ['no city', { cityIds: [] }, '请选择城市'],
    ['an unknown city', { cityIds: [999999] }, '城市不存在'],
    ['six stars', { customerIndex: 6 }, '获客指数为1到5颗星'],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    // Earlier tests have left articles of their own, so the total is compared with itself and not
    // with a fixed number.
    const before = (await editor.call('GET', '/admin/api/articles')).body.page.total
    const res = await editor.call('POST', '/admin/api/articles', article(fields))
    expect([res.status, res.body.msg]).toEqual([400, msg])
    expect((await editor.call('GET', '/admin/api/articles')).body.page.total).toBe(before)
  })

  it('refuses a cover larger than its policy allows, keeping no file', async () => {
    // 5 * 1024 * 1024 + 1 is 5 242 881 bytes, a single byte over 5 MiB.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 1)
    expect((await uploadCover(big, 'big.jpg')).status).toBe(400)
    // The refused file is looked for where it would have been, beside the first cover, so the 404
    // shows that nothing was kept.
    expect((await s.app.inject({ url: pathOf(`${cover.replace('first.jpg', 'big.jpg')}`) })).statusCode).toBe(404)
  })

  it('shows a published article first in its cities only; one for every city everywhere', async () => {
    const id = await written({ title: '北京上海', cityIds: [BEIJING, SHANGHAI] })
    // City 0 stands for every city. Sent together with Beijing it absorbs it, and the last check
    // reads back [0].
    const everywhere = await written({ title: '全国', cityIds: [0, BEIJING] })
    expect(await feedTitles(beijing)).not.toContain('北京上海') // a draft is nobody's
    await editor.call('POST', `/admin/api/articles/${id}/publish`, {})
    await editor.call('POST', `/admin/api/articles/${everywhere}/publish`, {})
    // The article published second comes first. Older articles may follow, so just the first two
    // titles are compared.
    expect((await feedTitles(beijing)).slice(0, 2)).toEqual(['全国', '北京上海'])
    expect((await feedTitles(shanghai)).slice(0, 2)).toEqual(['全国', '北京上海'])
    // Hangzhou is named by neither article, so its agent gets the one for every city and not the
    // other.
    const hangzhou = await feedTitles(await agentWithCity(s.app, '13800000603', HANGZHOU))
    expect([hangzhou.includes('全国'), hangzhou.includes('北京上海')]).toEqual([true, false])
    expect((await editor.call('GET', `/admin/api/articles/${everywhere}`)).body.article.cityIds).toEqual([0])
  })

  it('shows a scheduled article at its time and not before', async () => {
    const id = await written({ title: '定时发布' })
    // One hour ahead on the test clock, not on the machine's.
    const at = s.clock.now() + 3600_000
    const res = await editor.call('POST', `/admin/api/articles/${id}/publish`, { at })
    expect(res.body.article.state).toBe('scheduled')
    expect(await feedTitles(beijing)).not.toContain('定时发布')
    // Being absent from the feed is not enough: asking for the article by its id before it is due
    // is turned down as well.
    expect((await get(s.app, '/article/get-detail', { articleId: id }, beijing)).body.code).toBe(37)
    // Traced: at - 10 002 + 10 001 = at - 1, so the feed is read one millisecond early and that
    // page is the one remembered.
    s.clock.current = at - 10_002 // feedTitles moves on 10 001 ms: a moment before it is due
    expect(await feedTitles(beijing)).not.toContain('定时发布')
    // From here the feed is called directly. feedTitles would step past the 10 seconds of memory
    // and hide a remembered page that outlived the due time.
    s.clock.current = at
    // the page remembered a moment ago ends when the article is due
    expect((await postForm(s.app, '/article/page-article', { current: 1 }, beijing)).body.page.records[0].title).toBe('定时发布')
  })

  it('takes an unpublished article out of the feed and off its reader pages', async () => {
    const id = await written({ title: '将下线' })
    await editor.call('POST', `/admin/api/articles/${id}/publish`, {})
    expect((await feedTitles(beijing))[0]).toBe('将下线')
    // The link is taken while the article is live, because the test goes on to open the same link
    // after the takedown.
    const share = (await get(s.app, '/article/get-share-info', { articleId: id }, beijing)).body.share
    const reader = new TestReader(s.app)
    expect((await reader.open(pathOf(share.url))).body).toContain('将下线')
    const down = await editor.call('POST', `/admin/api/articles/${id}/unpublish`, {})
    expect(down.body.article.state).toBe('unpublished')
    // no waiting: the console's change is seen by the next feed call
    expect((await postForm(s.app, '/article/page-article', { current: 1 }, beijing)).body.page.records.map((r: any) => r.title)).not.toContain('将下线')
    // Counted after the first open and right before the second, so a difference could come from
    // the second open alone.
    const opensBefore = await s.ctx.db.selectFrom('reading_logs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const page = await reader.open(pathOf(share.url))
    expect(page.body).not.toContain('将下线')
    // said without blaming anyone, with the sharing agent still there to reach
    expect(page.body).toContain('这篇文章已下线')
    expect(page.body).not.toMatch(/删除/)
    expect(page.body).toContain('agent-card')
    // and, like any page without its article, it records no open
    expect(await s.ctx.db.selectFrom('reading_logs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(opensBefore)
    // The article's own address, without a share, answers 404, while the shared link still draws a
    // page with the agent's card.
    expect((await s.app.inject({ url: `/a/${id}` })).statusCode).toBe(404)
  })

  it("keeps a live article's draft from readers until it is published, and publishes it on 发布", async () => {
    const id = await written({ title: '旧标题' })
    await editor.call('POST', `/admin/api/articles/${id}/publish`, {})
    const share = (await get(s.app, '/article/get-share-info', { articleId: id }, beijing)).body.share
    const reader = new TestReader(s.app)
    // Saving over a live article changes nothing live: the answer keeps the published title at the
    // top and puts the edits under revision.
    const saved = await editor.call('PUT', `/admin/api/articles/${id}`, article({ title: '新标题', cityIds: [BEIJING, SHANGHAI] }))
    expect(saved.body.article).toMatchObject({ state: 'published', title: '旧标题', hasRevision: true, revision: { title: '新标题', cityIds: [BEIJING, SHANGHAI] } })
    // readers and agents still see what was published
    expect(await feedTitles(beijing)).toContain('旧标题')
    // The new city list is held back together with the title, so Shanghai must not see the article
    // yet under its old title.
    expect(await feedTitles(shanghai)).not.toContain('旧标题')
    expect((await reader.open(pathOf(share.url))).body).toContain('旧标题')
    expect((await get(s.app, '/article/get-detail', { articleId: id }, beijing)).body.article.title).toBe('旧标题')
    // the preview shows the edits being made; a second save keeps one pending revision
    expect((await editor.call('GET', `/admin/api/articles/${id}/preview`)).body).toContain('<h1>新标题</h1>')
    // The second save replaces the first pending title, so 更新的标题 is what publishing brings out
    // below and 新标题 never goes live.
    await editor.call('PUT', `/admin/api/articles/${id}`, article({ title: '更新的标题', cityIds: [BEIJING, SHANGHAI] }))
    // The console list is still searched by the live title, and gives one record with a flag, not
    // a second one for the revision.
    const listed = (await editor.call('GET', '/admin/api/articles?search=旧标题')).body.page.records
    expect(listed.map((a: any) => [a.title, a.hasRevision])).toEqual([['旧标题', true]])
    // publishing takes the edits live
    const published = await editor.call('POST', `/admin/api/articles/${id}/publish`, {})
    expect(published.body.article).toMatchObject({ state: 'published', title: '更新的标题', hasRevision: false })
    expect(published.body.article.revision).toBeUndefined()
    // Shanghai was added in the revision, so its agent finds the article now for the first time.
    expect(await feedTitles(shanghai)).toContain('更新的标题')
    // The link shared before the edit keeps working and shows the new text.
    expect((await reader.open(pathOf(share.url))).body).toContain('更新的标题')
  })

  it('drops a pending revision on request, and edits a draft in place; the audit log names the article and what changed', async () => {
    const id = await written({ title: '定稿' })
    // The audit log lists the newest entry first, so records[0] is the creation just made. It is
    // read as admin.
    const created = (await admin.call('GET', '/admin/api/audit?action=article.create')).body.page.records[0]
    expect(created.target).toBe(`#${id} 定稿`)
    // A draft has no readers to protect, so the new title replaces the old one at once and no
    // revision appears.
    const draft = await editor.call('PUT', `/admin/api/articles/${id}`, article({ title: '草稿改名' }))
    expect(draft.body.article).toMatchObject({ state: 'draft', title: '草稿改名', hasRevision: false })
    await editor.call('POST', `/admin/api/articles/${id}/publish`, {})
    await editor.call('PUT', `/admin/api/articles/${id}`, article({ title: '不要了' }))
    const dropped = await editor.call('DELETE', `/admin/api/articles/${id}/revision`)
    expect(dropped.body.article).toMatchObject({ title: '草稿改名', hasRevision: false })
    const revised = (await admin.call('GET', '/admin/api/audit?action=article.revise')).body.page.records[0]
    // The target names the article by its live title, not the proposed one. article() sends every
    // field again, yet one change is listed, so equal values are left out.
    expect([revised.target, JSON.parse(revised.detail).changes]).toEqual([`#${id} 草稿改名`, [{ field: '标题', from: '草稿改名', to: '不要了' }]])
    // Dropping a second time is answered with 200 and a message, so the message has to be checked
    // to tell it from a real drop.
    const again = await editor.call('DELETE', `/admin/api/articles/${id}/revision`)
    expect([again.status, again.body.msg]).toEqual([200, '这篇文章没有未发布的修改'])
  })

  it('lists articles by state, and by publish time either way', async () => {
    await written({ title: '状态草稿' })
    // The awaits run in order, so the article to be published exists before the one to be
    // scheduled.
    const [live, later] = [await written({ title: '状态已发布' }), await written({ title: '状态定时' })]
    await editor.call('POST', `/admin/api/articles/${live}/publish`, {})
    await editor.call('POST', `/admin/api/articles/${later}/publish`, { at: s.clock.now() + 86_400_000 })
    // The three titles share the word 状态, which no other title in these tests contains, so the
    // exact lists below are not disturbed by articles left over.
    const titles = async (q: string) => (await editor.call('GET', `/admin/api/articles?search=状态&${q}`)).body.page.records.map((a: any) => a.title)
    expect(await titles('state=draft')).toEqual(['状态草稿'])
    expect(await titles('state=published')).toEqual(['状态已发布'])
    expect(await titles('state=scheduled')).toEqual(['状态定时'])
    // The draft, never published, sorts below any time: last when descending, first when
    // ascending.
    expect(await titles('order=publishTime&direction=desc')).toEqual(['状态定时', '状态已发布', '状态草稿'])
    expect(await titles('order=publishTime&direction=asc')).toEqual(['状态草稿', '状态已发布', '状态定时'])
    // An unknown state is refused and not taken as a filter that matches nothing.
    expect((await editor.call('GET', '/admin/api/articles?state=gone')).status).toBe(400)
  })
})

describe('settings that are content', () => {
  it('serves the saved questions, service code and operator to the app and the reader pages', async () => {
    // Seven questions exist before the save and two after it, so the list sent replaces the old
    // one whole.
    const before = (await get(s.app, '/question/list-question', {}, beijing)).body.questionList
    expect(before.length).toBe(7)
    const saved = await admin.call('PUT', '/admin/api/settings', {
      serviceQrUrl: cover,
      operatorName: '北京好房科技有限公司',
      operatorPhone: '010-12345678',
      questions: [{ questionId: '2', content: '价格还能谈吗？' }, { content: '物业费多少？' }],
    })
    expect(saved.body.ok).toBe(true)
    // The question sent with an id keeps it; the one sent without gets '3', the next after 2.
    // displayText repeats the content.
    expect((await get(s.app, '/question/list-question', {}, beijing)).body.questionList).toEqual([
      { questionId: '2', content: '价格还能谈吗？', displayText: '价格还能谈吗？' },
      { questionId: '3', content: '物业费多少？', displayText: '物业费多少？' },
    ])
    expect((await get(s.app, '/agent/customer-service-info', {}, beijing)).body.customerService.qrCodeUrl).toBe(cover)
    expect((await get(s.app, '/app/operator-info')).body.operator).toEqual({ name: '北京好房科技有限公司', phone: '010-12345678' })
    const [entry] = (await admin.call('GET', '/admin/api/audit')).body.page.records
    // operatorName here is the console account that made the change, not the company name saved
    // under the same key in the request.
    expect(entry).toMatchObject({ action: 'settings.update', operatorName: 'boss', target: '内容设置' })
    // each changed setting with its old and new value
    const changes = JSON.parse(entry.detail).changes
    expect(changes.find((c: any) => c.field === '客服电话')).toMatchObject({ to: '010-12345678', from: expect.any(String) })
    // The question list is logged as one line, its contents joined with a full-width semicolon.
    expect(changes.find((c: any) => c.field === '买家问题').to).toBe('价格还能谈吗？；物业费多少？')
  })

  it.each([
    ['markup in the operator name', { operatorName: '<b>公司</b>' }],
    ['letters in the phone', { operatorPhone: '400-CALL-NOW' }],
    ['a script address for the code', { serviceQrUrl: 'javascript:alert(1)' }],
    ['an address of another site without scheme', { serviceQrUrl: '//evil.example/qr.png' }],
  ])('refuses %s, keeping what was saved', async (_name, fields) => {
    // The body is put together inside the callback because cover has no value yet when the rows
    // above are built.
    const body = { serviceQrUrl: cover, operatorName: '公司', operatorPhone: '400-800-1234', questions: [{ content: '还在售吗？' }], ...fields }
    expect((await admin.call('PUT', '/admin/api/settings', body)).status).toBe(400)
    // Compares with the name saved by the test before, so that one must have run. The body's own
    // 公司 would show here if a refused save had been stored in part.
    expect((await get(s.app, '/app/operator-info')).body.operator.name).toBe('北京好房科技有限公司')
  })
})

describe('releases', () => {
  // Asks as an app of the given version would, without a token.
  const check = async (version: string, platform = 'android') => (await get(s.app, '/update/hot-update', { version, platform })).body

  it('drives the update check from the table the console edits', async () => {
    const pkgUrl = 'https://dl.example/harrowen-2.0.0.apk'
    const wgtUrl = 'https://dl.example/harrowen-2.0.0.wgt'
    const saved = await admin.call('PUT', '/admin/api/releases/android', { latestVersion: '2.0.0', minVersion: '1.5.0', pkgUrl, wgtUrl })
    expect(saved.body.release).toMatchObject({ platform: 'android', latestVersion: '2.0.0' })
    // 1.4.0 is below the minimum 1.5.0, so the full package is offered and the wgt address is left
    // empty.
    expect(await check('1.4.0')).toMatchObject({ latestVersion: '2.0.0', update: true, pkgUrl, wgtUrl: '' })
    // 1.6.0 lies between minimum and latest, so it is the other way round: the wgt address alone.
    // At 2.0.0 there is nothing to offer.
    expect(await check('1.6.0')).toMatchObject({ update: true, pkgUrl: '', wgtUrl })
    expect(await check('2.0.0')).toMatchObject({ update: false })
    // The row was saved for android, so an ios app gets no update however old it is.
    expect((await check('1.0.0', 'ios')).update).toBe(false)
    expect((await admin.call('DELETE', '/admin/api/releases/android')).status).toBe(200)
    // Without a row the check repeats the version it was asked about, so an app sees itself as
    // current.
    expect(await check('1.4.0')).toMatchObject({ latestVersion: '1.4.0', update: false })
    expect((await admin.call('GET', '/admin/api/audit')).body.page.records.slice(0, 2).map((r: any) => `${r.action} ${r.target}`))
      .toEqual(['release.remove android', 'release.update android'])
  })

  it('takes a path of this server as its full address', async () => {
    // The address is completed when it is saved, so the row already holds the full one. The row is
    // removed again at the end to leave the table empty for later tests.
    const saved = await admin.call('PUT', '/admin/api/releases/android', { latestVersion: '2.0.0', pkgUrl: '/downloads/harrowen.apk' })
    expect(saved.body.release.pkgUrl).toBe(`${s.config.publicUrl}/downloads/harrowen.apk`)
    expect((await admin.call('DELETE', '/admin/api/releases/android')).status).toBe(200)
  })

  // The rows aim at ios, for which no test saves a release, so finding no ios row afterwards
  // proves that the refused body was not stored.
  it.each([
    ['a minimum above the latest', { latestVersion: '1.0.0', minVersion: '2.0.0', pkgUrl: 'https://dl.example/a.apk' }, '最低版本不能高于最新版本'],
    ['a minimum without a package', { latestVersion: '2.0.0', minVersion: '1.0.0' }, '设置了最低版本时须填写安装包地址'],
    ['a version that is no version', { latestVersion: 'v2' }, '最新版本号的格式应为 1.6.0'],
    ['a script address', { latestVersion: '2.0.0', wgtUrl: 'javascript:alert(1)' }, '资源包地址须为 https 地址或本服务器的地址'],
    ['a package over plain http', { latestVersion: '2.0.0', pkgUrl: 'http://dl.example/a.apk' }, '安装包地址须为 https 地址或本服务器的地址'],
    ['a package from an address that only starts like this server', { latestVersion: '2.0.0', pkgUrl: 'http://localhost:8080.evil.example/a.apk' }, '安装包地址须为 https 地址或本服务器的地址'],
    ['a package from another host by a path-like address', { latestVersion: '2.0.0', pkgUrl: '//dl.example/a.apk' }, '安装包地址须为 https 地址或本服务器的地址'],
  ])('refuses %s and keeps the table', async (_name, body, msg) => {
    const res = await admin.call('PUT', '/admin/api/releases/ios', body)
    expect([res.status, res.body.msg]).toEqual([400, msg])
    expect((await admin.call('GET', '/admin/api/releases')).body.releases.find((r: any) => r.platform === 'ios')).toBeUndefined()
    // The same address is closed to an editor by role: 403, where admin's faulty bodies got 400.
    expect((await editor.call('PUT', '/admin/api/releases/ios', { latestVersion: '2.0.0' })).status).toBe(403)
  })
})

describe('numbers', () => {
  it("counts today's shares, first opens and page opens per city, and the most read article; exports them as CSV", async () => {
    const id = await written({ title: '数字' })
    await editor.call('POST', `/admin/api/articles/${id}/publish`, {})
    // Shared by the Shanghai agent although the article is set to Beijing: the numbers go to the
    // sharing agent's city. No other test shares from Shanghai, so the counts can be exact.
    const share = (await get(s.app, '/article/get-share-info', { articleId: id }, shanghai)).body.share
    // a known set of opens: one reader opens it three times within the repeat window, another once, and
    // one reader opens it again after the window (a second read)
    const often = new TestReader(s.app)
    for (let i = 0; i < 3; i++) await often.open(pathOf(share.url))
    await new TestReader(s.app).open(pathOf(share.url))
    const later = new TestReader(s.app)
    await later.open(pathOf(share.url))
    // Five minutes and one second, so the next open falls outside the repeat window and counts as
    // another read.
    s.clock.advance(301_000)
    await later.open(pathOf(share.url))
    // The en-CA locale writes dates as YYYY-MM-DD, the form the query takes. The zone is fixed so
    // the day does not depend on the machine running the tests.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(s.clock.now()))
    const res = await editor.call('GET', `/admin/api/numbers?from=${today}&to=${today}&cityId=${SHANGHAI}`)
    // Page opens are 3 + 1 + 2 = 6. The three quick ones count as a single read, so opens are 1 +
    // 1 + 2 = 4, and the three readers make three clients.
    expect(res.body.rows).toEqual([{ day: expect.any(Number), date: today, cityId: SHANGHAI, cityName: '上海', shares: 1, opens: 4, pageOpens: 6, clients: 3, questions: 0, tels: 0 }])
    expect(res.body.mostRead[0]).toEqual({ articleId: id, title: '数字', opens: 4, pageOpens: 6 })
    const csv = await editor.call('GET', `/admin/api/numbers.csv?from=${today}&to=${today}&cityId=${SHANGHAI}`)
    expect(csv.headers['content-disposition']).toMatch(/attachment/)
    expect(csv.body).toBe(
      `\ufeff日期,城市,分享,阅读（首次打开）,页面打开,新客户,提问,留电\r\n${today},上海,1,4,6,3,0,0\r\n\r\n阅读最多的文章,阅读（首次打开）,页面打开\r\n数字,4,6\r\n`,
    )
  })

  // The last row spans two years, 2024 being a leap year: 366 + 365 = 731 days from first to last,
  // well over the 366 allowed.
  it.each([
    ['an impossible date', 'from=2026-02-30&to=2026-03-01', '日期不正确'],
    ['a range backwards', 'from=2026-03-02&to=2026-03-01', '结束日期不能早于开始日期'],
    ['more than a year', 'from=2024-01-01&to=2026-01-01', '一次最多查询366天'],
  ])('refuses %s', async (_name, query, msg) => {
    expect((await editor.call('GET', `/admin/api/numbers?${query}`)).body.msg).toBe(msg)
  })
})
