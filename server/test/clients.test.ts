// Clients and their records: what an agent may reach, the agent's notes, and the visitor's refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm, postJson, visitorToken, type Answer } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'

/**
 * All of this is filled in by beforeAll and shared by every test below. `a` and `b` are the tokens
 * of two agents; the other three ids belong to the first one.
 */
let s: TestServer
let a: string
let b: string
let clientOfA: string
let logOfA: string
let houseOfA: string

/**
 * The number of unread client records of the agent behind the token. Tests at both ends of this
 * file expect 2 for `a`, so no test in between may mark its records read.
 */
const count = async (token: string) => (await postForm(s.app, '/customer/client-no-read-count', {}, token)).body.count
const detail = async (token: string, userId: string) => (await postForm(s.app, '/customer/cust-detail', { userId }, token)).body

// Builds the one client the tests work on, and each step needs the one before: the article is
// added, published and shared, then a reader opens the shared page and asks a question. The open
// and the question are the activity behind the unread count of 2. The second agent gets no
// articles or clients, so whatever it could see or change would belong to the first.
beforeAll(async () => {
  s = await makeServer()
  a = await agentWithCity(s.app, '13800000021')
  b = await agentWithCity(s.app, '13800000022')
  const added = await postJson(s.app, '/article/add-house-article', { sellPoint: '<p>甲的房源</p>', medias: [{ url: `${s.config.publicUrl}/objects/agent/1/image/x.jpg`, type: 1 }], questionSwitchStatus: '1' }, a)
  houseOfA = added.body.article.articleId
  await postForm(s.app, '/article/publish', { articleId: houseOfA }, a)
  const url = (await get(s.app, '/article/get-share-info', { articleId: houseOfA, type: 1 }, a)).body.share.url
  const reader = new TestReader(s.app)
  await reader.open(pathOf(url))
  await reader.post(`${pathOf(url)}/ask`, { questionId: '3' })
  // The first record is the right one because a single reader has opened anything so far.
  clientOfA = (await get(s.app, '/customer/page-cust', { current: 1 }, a)).body.userList.records[0].userId
  // Fetching the timeline must not mark it read, or the counts of 2 expected later would already
  // be gone.
  logOfA = (await get(s.app, '/customer/page-cust-artile-log', { userId: clientOfA, current: 1 }, a)).body.userLogs.records[0].articleLogId
})
afterAll(() => s.close())

describe('another agent\'s clients', () => {
  // Each call is wrapped in a function because the table is built before beforeAll runs, when `b`,
  // `clientOfA` and `logOfA` are still undefined. `notFound` can be named here although it stands
  // further down, since function declarations are hoisted.
  it.each([
    ['the client row list', () => get(s.app, '/customer/page-cust', { current: 1 }, b), (r: Answer) => expect(r.body.userList.total).toBe('0')],
    ['the client record', () => postForm(s.app, '/customer/cust-detail', { userId: clientOfA }, b), notFound],
    ['the pushed client\'s info', () => get(s.app, '/customer/get-user-info', { userId: clientOfA }, b), notFound],
    ['the timeline', () => get(s.app, '/customer/page-cust-artile-log', { userId: clientOfA, current: 1 }, b), notFound],
    ['marking one record read', () => postForm(s.app, '/customer/artile-log-read-one', { articleLogId: logOfA }, b), notFound],
    ['marking the client read', () => postForm(s.app, '/customer/artile-log-read-all', { userId: clientOfA }, b), notFound],
    ['marking everything read', () => postForm(s.app, '/customer/artile-log-read-list', {}, b), (r: Answer) => expect(r.body.code).toBe(1)],
    ['editing the notes', () => postJson(s.app, '/customer/edit-cust', { userId: clientOfA, userTelList: [], remarkName: '偷看', description: '' }, b), notFound],
  ])('are out of reach: %s', async (_name, call, check) => {
    // The answer alone proves little, so the first agent's data is read back after every call.
    // This matters most for marking everything read: it succeeds with code 1 for the second agent,
    // and only the count of 2 shows that it stayed within that agent's own records.
    check(await call())
    expect(await count(a)).toBe(2)
    expect((await detail(a, clientOfA)).userInfo.remarkName).toBe('')
    expect(await count(b)).toBe(0)
  })

  // A refusal of this kind comes as HTTP 200 with ok false and code 4 in the body, unlike
  // malformed input, which gets a 400.
  function notFound(r: Answer) {
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ ok: false, code: 4 })
  }
})

describe('the agent\'s notes on a client', () => {
  it('adds, changes and drops noted numbers, keeping their order', async () => {
    // `body` is spread last, so a call can replace the default name and description. The list of
    // numbers has no default and must be given each time.
    const save = (body: Record<string, unknown>) => postJson(s.app, '/customer/edit-cust', { userId: clientOfA, remarkName: '张先生', description: '想要三房\n预算300万', ...body }, a)
    // A null userTelID marks a number as new; the server assigns the id.
    expect((await save({ userTelList: [{ userTelID: null, remarkTel: '13700000001' }, { userTelID: null, remarkTel: '13700000002' }] })).body.code).toBe(1)
    let info = (await detail(a, clientOfA)).userInfo
    expect(info).toMatchObject({ remarkName: '张先生', description: '想要三房\n预算300万' })
    expect(info.userTels.map((t: any) => t.remarkTel)).toEqual(['13700000001', '13700000002'])
    // The ids are needed below, to change one stored number and leave the other out.
    const [first, second] = info.userTels
    expect(first.userTelID).toMatch(/^\d+$/)
    const row = (await get(s.app, '/customer/page-cust', { current: 1 }, a)).body.userList.records[0]
    expect(row).toMatchObject({ remarkName: '张先生', isRemarkTel: 1 })

    // One save does three things. The second entry keeps its id with a new number, so it is
    // changed; the null id adds one; the first entry is missing from the list, so it is dropped.
    // The submitted list is the complete new state, not a set of additions.
    expect((await save({ userTelList: [{ userTelID: second.userTelID, remarkTel: '13700000003' }, { userTelID: null, remarkTel: '0571888' }] })).body.code).toBe(1)
    info = (await detail(a, clientOfA)).userInfo
    // toEqual checks the length and order too, so a leftover first entry would fail. The new id is
    // chosen by the server, so only its type is fixed.
    expect(info.userTels).toEqual([{ userTelID: second.userTelID, remarkTel: '13700000003' }, { userTelID: expect.any(String), remarkTel: '0571888' }])

    // An empty list removes every number and an empty name clears the remark; neither is taken to
    // mean "leave as it is".
    expect((await save({ userTelList: [], remarkName: '' })).body.code).toBe(1)
    expect((await detail(a, clientOfA)).userInfo).toMatchObject({ userTels: [], remarkName: '' })
  })

  it.each([
    ['a remark name of 16 characters', { remarkName: '名'.repeat(16) }],
    ['a description of 301 characters', { description: '述'.repeat(301) }],
    ['four numbers', { userTelList: Array.from({ length: 4 }, () => ({ userTelID: null, remarkTel: '1370000' })) }],
    ['a number of 12 digits', { userTelList: [{ userTelID: null, remarkTel: '137000000011' }] }],
    ['a number with letters', { userTelList: [{ userTelID: null, remarkTel: '1370000abc' }] }],
    ['a number id of another client', { userTelList: [{ userTelID: '999999', remarkTel: '13700000009' }] }],
  ])('refuses %s with 400 and changes nothing', async (_name, change) => {
    // Stores a known record first, so that every field has a value that a wrongly accepted edit
    // would visibly replace.
    await postJson(s.app, '/customer/edit-cust', { userId: clientOfA, userTelList: [{ userTelID: null, remarkTel: '13711112222' }], remarkName: '原名', description: '原描述' }, a)
    const before = (await detail(a, clientOfA)).userInfo
    // Apart from `change`, the body is valid and differs from the stored record in all its fields.
    // If the server wrote the good parts before refusing the bad one, the comparison below would
    // show it.
    const res = await postJson(s.app, '/customer/edit-cust', { userId: clientOfA, userTelList: [], remarkName: '新名', description: '新描述', ...change }, a)
    expect(res.status).toBe(400)
    expect(res.body.ok).toBe(false)
    expect((await detail(a, clientOfA)).userInfo).toEqual(before)
  })
})

describe('a visitor on the agent endpoints', () => {
  let visitor: string
  beforeAll(async () => {
    visitor = await visitorToken(s.app)
    // Gives the visitor a city, so the refusals below are those of a visitor that has already
    // chosen one.
    await postForm(s.app, '/agent/edit-city', { cityId: 330100 }, visitor)
  })

  it.each([
    ['GET', '/article/get-share-info', { articleId: houseOfA, type: 1 }],
    ['FORM', '/article/forward', { articleId: houseOfA }],
    ['FORM', '/article/add-collect', { articleId: houseOfA, userToken: 'x' }],
    ['FORM', '/article/reprint', { url: 'https://mp.weixin.qq.com/s/x' }],
    ['JSON', '/article/page-house-article', { current: 1 }],
    ['GET', '/article/count-article', {}],
    ['FORM', '/article/delete', { articleId: houseOfA }],
    ['JSON', '/article/add-house-article', { sellPoint: '<p>x</p>', medias: [{ url: 'http://localhost:8080/objects/a.jpg', type: 1 }], questionSwitchStatus: '1' }],
    ['FORM', '/article/publish', { articleId: houseOfA }],
    ['JSON', '/article/edit-house-article', { articleId: houseOfA, sellPoint: '<p>x</p>', medias: [{ url: 'http://localhost:8080/objects/a.jpg', type: 1 }], questionSwitchStatus: '1' }],
    ['JSON', '/article-log/add-log-agent', { articleId: houseOfA, actionType: 3 }],
    ['FORM', '/customer/client-no-read-count', {}],
    ['GET', '/customer/get-user-info', { userId: 1 }],
    ['GET', '/customer/page-cust', { current: 1 }],
    ['FORM', '/customer/artile-log-read-list', {}],
    ['FORM', '/customer/cust-detail', { userId: 1 }],
    ['GET', '/customer/page-cust-artile-log', { userId: 1, current: 1 }],
    ['FORM', '/customer/artile-log-read-one', { articleLogId: 1 }],
    ['FORM', '/customer/artile-log-read-all', { userId: 1 }],
    ['JSON', '/customer/edit-cust', { userId: 1, userTelList: [], remarkName: 'x', description: '' }],
    ['GET', '/oss/web-upload/agent-article-image', {}],
    ['GET', '/oss/web-upload/agent-article-video', {}],
    ['GET', '/oss/web-upload/agent-avatar', {}],
  ] as const)('%s %s answers ok false and keeps the session', async (how, url, fields) => {
    // The first column picks the helper, because the routes differ in method and body type: a
    // query for GET, otherwise a form or a JSON body.
    const res = how === 'GET' ? await get(s.app, url, fields, visitor) : how === 'FORM' ? await postForm(s.app, url, fields, visitor) : await postJson(s.app, url, fields, visitor)
    // Staying at 200 is part of the contract: the visitor's token remains usable and the refusal
    // is told only by code 14. The same token serves every row.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ ok: false, code: 14 })
    // Read back with the agent's own token after each request: its unread count and the article's
    // text must be as the setup left them.
    expect(await count(a)).toBe(2)
    expect((await get(s.app, '/article/get-detail', { articleId: houseOfA }, a)).body.article.sellPoint).toBe('<p>甲的房源</p>')
  })
})
