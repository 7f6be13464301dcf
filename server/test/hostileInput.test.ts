// Hostile callers on the reading beacon, the client list's order, quiet hours, the reader-page call switch,
// picture interest, the Apple nonce and the code wait: wrong types, out-of-range and malformed values, lone
// surrogates, arrays for scalars, another agent's ids, a visitor's or no token, forged tokens and the same
// beacon many times at once. Each gets a 4xx (or a refusal) in the app's envelope, never a 500, and
// nothing is stored wrong or shown across agents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm, postJson, visitorToken } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { PHONE_BROWSER, pathOf, TestReader } from './support/readers.js'

/**
 * One server and its data serve the whole file. The agent owns a published listing with two
 * pictures, other has neither listings nor clients, and visitor holds a token without being an
 * agent. The refusal tests compare what is stored before and after their own request, so they
 * don't depend on what earlier tests left behind. The tables of cases are built before beforeAll
 * runs, which is why tokens and bodies in them are functions.
 */
let s: TestServer
let agent: string
let other: string
let visitor: string
let houseId: string
let houseLink: string
const SEC = 1000

beforeAll(async () => {
  s = await makeServer()
  agent = await agentWithCity(s.app, '13800000461')
  other = await agentWithCity(s.app, '13800000462')
  visitor = await visitorToken(s.app)
  const picture = (n: number) => ({ url: `${s.config.publicUrl}/objects/agent/1/image/h${n}.jpg`, type: 1 })
  const added = await postJson(s.app, '/article/add-house-article', { sellPoint: '<p>两张图的房源</p>', medias: [picture(0), picture(1)], questionSwitchStatus: '1' }, agent)
  houseId = added.body.article.articleId
  await postForm(s.app, '/article/publish', { articleId: houseId }, agent)
  houseLink = (await get(s.app, '/article/get-share-info', { articleId: houseId, type: 1 }, agent)).body.share.url
})
afterAll(() => s.close())

/** The envelope of a refusal: ok false, a code other than success, a message in Chinese. */
function expectRefusal(body: Record<string, unknown>) {
  // toMatchObject ignores further fields, so a refusal may carry more than these three. The
  // pattern asks for at least one Chinese character, which a bare English framework error would
  // not have.
  expect(body).toMatchObject({ ok: false, code: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  expect(body.code).not.toBe(1)
}

describe('the reading beacon', () => {
  let reader: TestReader
  let logId: number
  // Reads the record and its picture rows straight from the database, ordered by picture so that
  // two snapshots can be compared with toEqual.
  const stored = async () => ({
    log: await s.ctx.db.selectFrom('reading_logs').select(['read_ms', 'read_depth', 'read_done', 'video_played']).where('id', '=', logId).executeTakeFirstOrThrow(),
    pictures: await s.ctx.db.selectFrom('reading_pictures').select(['picture', 'seen_ms']).where('log_id', '=', logId).orderBy('picture').execute(),
  })
  // Sends a raw payload, because the malformed bodies below could not be made with reader.beacon.
  // The extra headers are spread last, so a case can replace the cookie or empty it.
  const send = (payload: string, type = 'application/x-www-form-urlencoded', headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'POST', url: '/r/beacon', payload, headers: { 'user-agent': PHONE_BROWSER, cookie: reader.cookie, 'content-type': type, ...headers } })

  beforeAll(async () => {
    reader = new TestReader(s.app)
    await reader.open(pathOf(houseLink))
    logId = Number(reader.beaconToken.split('.')[0])
    // The clock stands still after this, so every later beacon here has 30 s to claim. The refused
    // cases mostly send 9000 ms and depth 90, which fits in that time and lies above the stored
    // 5000 and 40: if one were accepted by mistake, the record would change and the test would see
    // it.
    s.clock.advance(30 * SEC)
    expect((await reader.beacon({ ms: 5000, d: 40, p: '0:2000' })).status).toBe(204)
  })

  // The token is read when a case runs, not when the table is built, since the reader opens the
  // page only in beforeAll.
  const t = () => encodeURIComponent(reader.beaconToken)
  // The expected status tells how far a request gets. A token or cookie that does not hold gives
  // 403, whatever the other values are; a good token with a bad value gives 400; a body over the
  // limit gives 413. That is why ms and d as arrays expect 403 when the token is an array too,
  // while plain numbers beside a proper token expect 400. The bytes %ED%A0%80 spell a surrogate,
  // which valid UTF-8 cannot contain.
  const cases: { name: string; body: () => string; type?: string; headers?: () => Record<string, string>; status: number }[] = [
    { name: 'values as JSON arrays', type: 'application/json', body: () => JSON.stringify({ t: [reader.beaconToken], ms: ['9000'], d: ['90'] }), status: 403 },
    { name: 'the token as an object', type: 'application/json', body: () => JSON.stringify({ t: { $ne: '' }, ms: '9000', d: '90' }), status: 403 },
    { name: 'numbers where the page sends text', type: 'application/json', body: () => JSON.stringify({ t: reader.beaconToken, ms: 9000, d: 90 }), status: 400 },
    { name: 'NaN for the time', body: () => `t=${t()}&ms=NaN&d=90`, status: 400 },
    { name: 'Infinity for the time', body: () => `t=${t()}&ms=Infinity&d=90`, status: 400 },
    { name: 'a time in exponent form', body: () => `t=${t()}&ms=9e3&d=90`, status: 400 },
    { name: 'a time of twelve digits', body: () => `t=${t()}&ms=999999999999&d=90`, status: 400 },
    { name: 'a negative depth', body: () => `t=${t()}&ms=9000&d=-1`, status: 400 },
    { name: 'a lone surrogate in the picture list', body: () => `t=${t()}&ms=9000&d=90&p=0:%ED%A0%80`, status: 400 },
    { name: 'a picture the listing does not have', body: () => `t=${t()}&ms=9000&d=90&p=2:3000`, status: 400 },
    { name: 'the same picture twice', body: () => `t=${t()}&ms=9000&d=90&p=0:3000,0:4000`, status: 400 },
    { name: 'a lone surrogate for the token', body: () => `t=%ED%A0%80&ms=9000&d=90`, status: 403 },
    { name: 'a forged signature', body: () => `t=${t().slice(0, -4)}AAAA&ms=9000&d=90`, status: 403 },
    { name: 'a token of a negative record', body: () => `t=-1.${s.clock.now()}.${reader.beaconToken.split('.')[2]}&ms=9000&d=90`, status: 403 },
    { name: 'no cookie', body: () => `t=${t()}&ms=9000&d=90`, headers: () => ({ cookie: '' }), status: 403 },
    { name: 'an agent\'s token instead of the cookie', body: () => `t=${t()}&ms=9000&d=90`, headers: () => ({ cookie: '', token: agent }), status: 403 },
    { name: 'a visitor\'s token instead of the cookie', body: () => `t=${t()}&ms=9000&d=90`, headers: () => ({ cookie: '', token: visitor }), status: 403 },
    { name: 'a cookie that is no reader\'s', body: () => `t=${t()}&ms=9000&d=90`, headers: () => ({ cookie: 'hr_reader=%ED%A0%80' }), status: 403 },
    { name: 'a body over its limit', body: () => `t=${t()}&ms=9000&d=90&x=${'a'.repeat(5000)}`, status: 413 },
    { name: 'a multipart body', type: 'multipart/form-data; boundary=x', body: () => `--x\r\nContent-Disposition: form-data; name="ms"\r\n\r\n9000\r\n--x--`, status: 400 },
  ]

  it.each(cases)('refuses $name in the envelope and keeps what was stored', async (c) => {
    const before = await stored()
    // Where a case names no type or headers, undefined is passed and the defaults of send apply: a
    // form body with the reader's own cookie.
    const res = await send(c.body(), c.type, c.headers?.())
    expect(res.statusCode).toBe(c.status)
    expectRefusal(res.json())
    // The status alone would not show a beacon that was partly written before it was refused, so
    // both tables are compared as well.
    expect(await stored()).toEqual(before)
  })

  it('takes the same beacon fifty times at once as one, and fifty different ones as their largest', async () => {
    // Sent all at once so that the updates of one record compete. Adding instead of raising would
    // multiply the times, and two requests inserting the same picture could clash.
    const same = await Promise.all(Array.from({ length: 50 }, () => reader.beacon({ ms: 12_000, d: 60, e: 0, p: '0:3000,1:1500' })))
    expect(new Set(same.map((r) => r.status))).toEqual(new Set([204]))
    expect(await stored()).toEqual({ log: { read_ms: 12_000, read_depth: 60, read_done: 0, video_played: 0 }, pictures: [{ picture: 0, seen_ms: 3000 }, { picture: 1, seen_ms: 1500 }] })

    // The largest values are spread over different beacons, so no single one holds the right
    // answer and the last to be written cannot simply win. The time peaks at i = 49 with 12,000 +
    // 4900 = 16,900, the depth at i = 40 with 60 + 40 = 100, and e is 1 only at i = 17. Picture 0
    // peaks at the even i = 48 with 3048, picture 1 at the odd i = 49 with 1549.
    const mixed = await Promise.all(Array.from({ length: 50 }, (_, i) => reader.beacon({ ms: 12_000 + i * 100, d: 60 + (i % 41), e: i === 17 ? 1 : 0, p: i % 2 ? `1:${1500 + i},0:3000` : `0:${3000 + i}` })))
    expect(new Set(mixed.map((r) => r.status))).toEqual(new Set([204]))
    expect(await stored()).toEqual({ log: { read_ms: 16_900, read_depth: 100, read_done: 1, video_played: 0 }, pictures: [{ picture: 0, seen_ms: 3048 }, { picture: 1, seen_ms: 1549 }] })
    // one open, one record; and the list ordered by reading time agrees with it
    const row = (await get(s.app, '/customer/page-cust', { sort: 'engaged' }, agent)).body.userList.records[0]
    expect(row).toMatchObject({ readMs: 16_900, readDone: 1 })
    // Finds the agent through the record and then lists all of that agent's records. The length of
    // 1 holds because this reader's single open is the only one in the file; a test that opens
    // another of the agent's pages earlier would break it.
    expect(await s.ctx.db.selectFrom('reading_logs').select('id').where('agent_id', '=', (await s.ctx.db.selectFrom('reading_logs').select('agent_id').where('id', '=', logId).executeTakeFirstOrThrow()).agent_id).execute()).toHaveLength(1)
  })
})

/**
 * token has three states: left out, the agent's token is sent; a function giving a string, that
 * string is sent; a function giving undefined, no token header is sent at all. status is the HTTP
 * status and code the one in the envelope, and they differ on purpose, as some refusals come with
 * HTTP 200.
 */
type Call = { name: string; method: 'GET' | 'POST'; url: string; json?: unknown; form?: string; token?: () => string | undefined; status: number; code: number }

async function call(c: Call) {
  const headers: Record<string, string> = { platform: 'android' }
  const token = c.token ? c.token() : agent
  if (token !== undefined) headers.token = token
  if (c.json !== undefined) headers['content-type'] = 'application/json'
  if (c.form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded'
  // json wins over form if a case has both, and the content type must then be kept in step with
  // it. JSON.stringify writes a lone surrogate as an ASCII escape, so it travels intact and
  // reaches the server's validation as a real lone surrogate.
  const payload = c.json !== undefined ? JSON.stringify(c.json) : c.form
  return s.app.inject({ method: c.method, url: c.url, headers, ...(payload !== undefined ? { payload } : {}) })
}

/** What these routes may change: the agents' settings and the tables behind the others. */
async function fingerprint(): Promise<string> {
  const db = s.ctx.db
  const [agents, quiet, nonces] = await Promise.all([
    db.selectFrom('agents').select(['id', 'article_tel', 'updated_at']).orderBy('id').execute(),
    db.selectFrom('quiet_hours').selectAll().orderBy('agent_id').execute(),
    db.selectFrom('apple_nonces').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Becomes one string so that two moments can be compared with toBe, which is why the rows are
  // read in a fixed order. The count goes through Number because the PostgreSQL driver returns
  // counts as text. A change outside these tables and columns would not show here.
  return JSON.stringify({ agents, quiet, nonces: Number(nonces.n) })
}

describe('the agent routes of this release', () => {
  // Replaces the last four characters, so the token keeps its length and its beginning and differs
  // only at the end.
  const forged = () => `${agent.slice(0, -4)}AAAA`
  // Makes a quiet hours request with the outcome of a malformed one, 400 and code 2. The rows
  // below spread it and then set the name, and for a caller who may not set them also the status
  // and code; these must come after the spread to take effect.
  const quiet = (body: unknown, token?: () => string | undefined): Call => ({ name: '', method: 'POST', url: '/agent-setting/quiet-hours', json: body, token, status: 400, code: 2 })
  // The codes fall into groups: 2 for a malformed value, 11 for no token, 12 for a forged one, 14
  // for a visitor, 4 for a listing or route that is not there and 10 for an Apple token that does
  // not hold. In the rows about callers the values are well formed, so the refusal can only come
  // from who is asking. Codes 14 and 10, and 4 for a listing, come with HTTP 200, so a client has
  // to read the code and not just the status.
  const refused: Call[] = [
    { name: 'an order in capitals', method: 'GET', url: '/customer/page-cust?sort=INTENT', status: 400, code: 2 },
    { name: 'an order named twice', method: 'GET', url: '/customer/page-cust?sort=intent&sort=engaged', status: 400, code: 2 },
    { name: 'an order with a line break', method: 'GET', url: '/customer/page-cust?sort=intent%0A', status: 400, code: 2 },
    { name: 'an order of five thousand letters', method: 'GET', url: `/customer/page-cust?sort=${'a'.repeat(5000)}`, status: 400, code: 2 },
    { name: 'a page number NaN', method: 'GET', url: '/customer/page-cust?sort=intent&current=NaN', status: 400, code: 2 },
    { name: 'a negative page', method: 'GET', url: '/customer/page-cust?sort=engaged&current=-1', status: 400, code: 2 },
    { name: 'the client list for a visitor', method: 'GET', url: '/customer/page-cust?sort=intent', token: () => visitor, status: 200, code: 14 },
    { name: 'the client list without a token', method: 'GET', url: '/customer/page-cust?sort=intent', token: () => undefined, status: 401, code: 11 },
    { name: 'the client list with a forged token', method: 'GET', url: '/customer/page-cust?sort=intent', token: forged, status: 401, code: 12 },
    { ...quiet({ enabled: 1, start: '24:00', end: '08:00' }), name: 'quiet hours from 24:00' },
    { ...quiet({ enabled: 1, start: '２２:００', end: '08:00' }), name: 'quiet hours in full-width digits' },
    { ...quiet({ enabled: 1, start: 2200, end: 800 }), name: 'quiet hours as numbers' },
    { ...quiet({ enabled: 1, start: '22:00\n', end: '08:00' }), name: 'quiet hours with a line break' },
    { ...quiet({ enabled: 1, start: '\ud800', end: '08:00' }), name: 'quiet hours as a lone surrogate' },
    { ...quiet({ enabled: 1, start: ['22:00', '23:00'], end: '08:00' }), name: 'quiet hours with two starts' },
    { ...quiet({ enabled: 'NaN', start: '22:00', end: '08:00' }), name: 'a switch of NaN' },
    { ...quiet({ enabled: -1, start: '22:00', end: '08:00' }), name: 'a negative switch' },
    { ...quiet({ enabled: 1, start: '22:00', end: '22:00' }), name: 'quiet hours of no length' },
    { ...quiet({ enabled: 1, start: '23:00', end: '07:00' }, () => visitor), name: 'quiet hours set by a visitor', status: 200, code: 14 },
    { ...quiet({ enabled: 1, start: '23:00', end: '07:00' }, () => undefined), name: 'quiet hours set without a token', status: 401, code: 11 },
    { ...quiet({ enabled: 1, start: '23:00', end: '07:00' }, forged), name: 'quiet hours set with a forged token', status: 401, code: 12 },
    { name: 'quiet hours read by a visitor', method: 'GET', url: '/agent-setting/quiet-hours', token: () => visitor, status: 200, code: 14 },
    { name: 'the call switch at 2', method: 'POST', url: '/agent-setting/article-tel', json: { on: 2 }, status: 400, code: 2 },
    { name: 'the call switch negative', method: 'POST', url: '/agent-setting/article-tel', json: { on: -1 }, status: 400, code: 2 },
    { name: 'the call switch as a word', method: 'POST', url: '/agent-setting/article-tel', form: 'on=yes', status: 400, code: 2 },
    { name: 'the call switch missing', method: 'POST', url: '/agent-setting/article-tel', json: {}, status: 400, code: 2 },
    { name: 'the call switch set by a visitor', method: 'POST', url: '/agent-setting/article-tel', json: { on: 1 }, token: () => visitor, status: 200, code: 14 },
    { name: 'the call switch set without a token', method: 'POST', url: '/agent-setting/article-tel', json: { on: 1 }, token: () => undefined, status: 401, code: 11 },
    { name: 'picture interest without an id', method: 'GET', url: '/article/picture-interest', status: 400, code: 2 },
    { name: 'picture interest of a word', method: 'GET', url: '/article/picture-interest?articleId=abc', status: 400, code: 2 },
    { name: 'picture interest of a negative id', method: 'GET', url: '/article/picture-interest?articleId=-1', status: 400, code: 2 },
    { name: 'picture interest past any integer', method: 'GET', url: '/article/picture-interest?articleId=99999999999999999999', status: 400, code: 2 },
    { name: 'picture interest of two ids', method: 'GET', url: '/article/picture-interest?articleId=1&articleId=2', status: 400, code: 2 },
    { name: 'picture interest of a lone surrogate', method: 'GET', url: '/article/picture-interest?articleId=%ED%A0%80', status: 400, code: 2 },
    { name: 'picture interest of an id that is no listing', method: 'GET', url: '/article/picture-interest?articleId=999999', status: 200, code: 4 },
    { name: 'picture interest for a visitor', method: 'GET', url: '/article/picture-interest?articleId=1', token: () => visitor, status: 200, code: 14 },
    { name: 'an Apple sign-in with an empty nonce', method: 'POST', url: '/agent/login-by-apple', json: { identityToken: 'a.b.c', nonce: '' }, token: () => undefined, status: 400, code: 2 },
    { name: 'an Apple sign-in with a nonce of spaces', method: 'POST', url: '/agent/login-by-apple', json: { identityToken: 'a.b.c', nonce: 'a b' }, token: () => undefined, status: 400, code: 2 },
    { name: 'an Apple sign-in with an oversized nonce', method: 'POST', url: '/agent/login-by-apple', json: { identityToken: 'a.b.c', nonce: 'x'.repeat(129) }, token: () => undefined, status: 400, code: 2 },
    { name: 'an Apple sign-in with a lone surrogate nonce', method: 'POST', url: '/agent/login-by-apple', json: { identityToken: 'a.b.c', nonce: '\udc00' }, token: () => undefined, status: 400, code: 2 },
    { name: 'an Apple sign-in with a made-up token', method: 'POST', url: '/agent/login-by-apple', json: { identityToken: 'a.b.c', nonce: 'abc' }, token: () => undefined, status: 200, code: 10 },
    { name: 'a nonce asked for with GET', method: 'GET', url: '/agent/apple-nonce', token: () => undefined, status: 404, code: 4 },
    { name: 'a code wait of a number with HTML', method: 'POST', url: '/sms/send-code', form: 'tel=%3Cb%3E13900000461&type=1', token: () => undefined, status: 400, code: 2 },
    { name: 'a code of type 3', method: 'POST', url: '/sms/send-code', json: { tel: '13900000461', type: 3 }, token: () => undefined, status: 400, code: 2 },
  ]

  // The snapshots are taken right before and after the request, so the cases don't disturb each
  // other and need no reset between them.
  it.each(refused)('refuses $name in the envelope and changes nothing', async (c) => {
    const before = await fingerprint()
    const res = await call(c)
    // Status and code are compared as a pair, so a failure shows both at once.
    expect([res.statusCode, res.json().code]).toEqual([c.status, c.code])
    expectRefusal(res.json())
    expect(await fingerprint()).toBe(before)
  })

  it('keeps one agent\'s settings and listings from another', async () => {
    // The agentId in the body is an extra field that must not steer the change to someone else:
    // the token decides whose settings are written, and the other agent must still read the
    // defaults, switched off with 22:00 to 08:00.
    await postJson(s.app, '/agent-setting/quiet-hours', { enabled: 1, start: '23:10', end: '06:50', agentId: 2 }, agent)
    await postJson(s.app, '/agent-setting/article-tel', { on: 1 }, agent)
    expect((await get(s.app, '/agent-setting/quiet-hours', {}, other)).body.quietHours).toEqual({ enabled: false, start: '22:00', end: '08:00' })
    // Both agents are read, because a switch that was never stored would also leave the other
    // agent's at false.
    expect([(await get(s.app, '/agent/info', {}, agent)).body.info.articleTel, (await get(s.app, '/agent/info', {}, other)).body.info.articleTel]).toEqual([true, false])
    const theirs = await get(s.app, '/article/picture-interest', { articleId: houseId }, other)
    // The refusal comes with HTTP 200, so the test also checks that no interest data is sent along
    // with code 4.
    expect([theirs.status, theirs.body.code, theirs.body.interest]).toEqual([200, 4, undefined])
    // All three orders are tried, so that a query written for one of them cannot leave out the
    // limit to the agent's own clients unnoticed.
    for (const sort of ['recent', 'intent', 'engaged']) expect((await get(s.app, '/customer/page-cust', { sort }, other)).body.userList.records).toEqual([])
  })

  it('tells the code wait it holds, per number, to any type and any caller', async () => {
    const first = await postForm(s.app, '/sms/send-code', { tel: '13900000462', type: 1 })
    // A successful answer carries the full wait of 60 s. After the 15 s below, the remaining wait
    // must be 60 - 15 = 45.
    expect([first.body.code, first.body.wait]).toEqual([1, 60])
    s.clock.advance(15 * SEC)
    // Types 1 and 2 are asked together, as JSON where the first request was a form. All three get
    // the same 45, so the wait belongs to the number and not to the type, and a refused request
    // does not start it anew.
    const again = await Promise.all([1, 2, 1].map((type) => postJson(s.app, '/sms/send-code', { tel: '13900000462', type })))
    for (const a of again) expect([a.status, a.body.code, a.body.wait]).toEqual([200, 5, 45])
  })
})
