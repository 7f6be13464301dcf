// The agent's clients as a file: the table opens in a spreadsheet parser with the Chinese intact, a contact
// card in a vCard parser, only the agent's own clients, a few an hour, and each export in the agent's log.
import { parse } from 'csv-parse/sync'
import ICAL from 'ical.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm, postJson } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'

/**
 * Follows an export through its two steps: a POST with the agent's token answers with a path, and
 * a plain GET on that path returns the file. Set-up builds one client of agent a through the
 * reader's page and the agent's own edit, and the table and card tests read those values back.
 * Agent b has no clients and serves for the empty table and the refusals. Tests that end a session
 * or use up the hourly allowance sign in an agent of their own, so a and b stay usable.
 */
let s: TestServer
let a: string
let b: string
let clientOfA: string

async function linkFor(token: string, userId?: string) {
  // Without a userId the body is empty and the link is for the whole table; with one it is for
  // that client's card.
  return (await postJson(s.app, '/customer/export-link', userId === undefined ? {} : { userId }, token)).body
}

async function download(path: string) {
  // Sends no token header, so the link itself has to carry the right to download. A header that is
  // missing becomes the text 'undefined' below and fails its comparison.
  const res = await s.app.inject({ method: 'GET', url: path })
  return { status: res.statusCode, type: String(res.headers['content-type']), disposition: String(res.headers['content-disposition']), body: res.body }
}

beforeAll(async () => {
  // A cap of 4 keeps the loop that uses it up short, and also bounds how many links the other
  // tests may ask for per agent within an hour.
  s = await makeServer({ env: { HARROWEN_CLIENT_EXPORTS_PER_HOUR: '4' } })
  a = await agentWithCity(s.app, '13800000061')
  b = await agentWithCity(s.app, '13800000062')
  const added = await postJson(s.app, '/article/add-house-article', { sellPoint: '<p>静安寺两房</p>', medias: [{ url: `${s.config.publicUrl}/objects/agent/1/image/x.jpg`, type: 1 }], questionSwitchStatus: '1' }, a)
  const houseId = added.body.article.articleId
  await postForm(s.app, '/article/publish', { articleId: houseId }, a)
  const url = (await get(s.app, '/article/get-share-info', { articleId: houseId, type: 1 }, a)).body.share.url
  const reader = new TestReader(s.app)
  await reader.open(pathOf(url))
  await reader.post(`${pathOf(url)}/ask`, { questionId: '3' })
  // This number comes from the reader and the one in the edit below from the agent. The tests
  // expect both, the reader's first.
  await reader.post(`${pathOf(url)}/tel`, { tel: '13912345678' })
  clientOfA = (await get(s.app, '/customer/page-cust', { current: 1 }, a)).body.userList.records[0].userId
  await postJson(s.app, '/customer/edit-cust', {
    userId: clientOfA,
    remarkName: '张先生',
    // a note that starts like a formula, with a comma, a quote and a line break
    description: '=HYPERLINK("x"),想要三房\n预算300万',
    userTelList: [{ userTelID: null, remarkTel: '13700000001' }],
  }, a)
})
afterAll(() => s.close())

describe('the client table', () => {
  it('opens in a spreadsheet parser with every field of the agent\'s client, and goes into the agent\'s log', async () => {
    const link = await linkFor(a)
    expect(link.code).toBe(1)
    const file = await download(link.path)
    expect(file.status).toBe(200)
    expect(file.type).toBe('text/csv; charset=utf-8')
    expect(file.disposition).toMatch(/^attachment; filename="clients-\d{4}-\d{2}-\d{2}\.csv"$/)
    // The byte order mark tells spreadsheet programs that the text is UTF-8; without it some would
    // show the Chinese garbled.
    expect(file.body.startsWith('\ufeff')).toBe(true)
    // The parser has to strip the mark, or it would stay glued to the first heading and the
    // comparison below would fail.
    const rows: string[][] = parse(file.body, { bom: true })
    expect(rows[0]).toEqual(['姓名', '备注名', '电话', '首次阅读', '最近阅读', '阅读次数', '提问', '意向', '描述'])
    expect(rows).toHaveLength(2)
    const [, remark, tels, firstAt, lastAt, reads, questions, intent, description] = rows[1]!
    expect(remark).toBe('张先生')
    expect(tels).toBe('13912345678 / 13700000001')
    expect(firstAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(lastAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(reads).toBe('1')
    expect(questions).not.toBe('')
    expect(intent).toContain('留了电话')
    // kept as text, not run as a formula
    expect(description).toBe('\'=HYPERLINK("x"),想要三房\n预算300万')
    // Not filtered by agent, so it expects exactly one such row in the whole database: an export
    // made by an earlier test would break it. One link and its download together leave a single
    // entry.
    const logged = await s.ctx.db.selectFrom('agent_logs').select(['action_type', 'article_id']).where('action_type', '=', 30).execute()
    expect(logged).toEqual([{ action_type: 30, article_id: '1' }])
  })

  it('holds no other agent\'s clients', async () => {
    // An agent with no clients still gets a file, holding the heading row alone.
    const rows: string[][] = parse((await download((await linkFor(b)).path)).body, { bom: true })
    expect(rows).toHaveLength(1)
  })
})

describe('one client\'s contact card', () => {
  it('is a vCard with the agent\'s name for the client, its numbers and the notes', async () => {
    const file = await download((await linkFor(a, clientOfA)).path)
    expect(file.status).toBe(200)
    expect(file.type).toBe('text/vcard; charset=utf-8')
    const card = new ICAL.Component(ICAL.parse(file.body))
    expect(card.getFirstPropertyValue('fn')).toBe('张先生')
    expect(card.getAllProperties('tel').map((p) => p.getFirstValue())).toEqual(['13912345678', '13700000001'])
    // This text stands after the line break in the description, so finding it shows the note was
    // not cut off there.
    expect(String(card.getFirstPropertyValue('note'))).toContain('预算300万')
  })

  it('is refused for another agent\'s client', async () => {
    // The refusal comes when the link is asked for, so no path to the card is handed out.
    expect(await linkFor(b, clientOfA)).toMatchObject({ ok: false, code: 4 })
  })
})

describe('the download link', () => {
  it.each([
    ['a changed signature', (path: string) => path.slice(0, -3) + 'abc'],
    ['a made-up ticket', () => '/customer/export?ticket=e30.x'],
  ])('is refused with %s', async (_name, change) => {
    const link = await linkFor(b)
    expect((await download(change(link.path))).status).toBe(401)
  })

  it('lives a minute, and ends with the session', async () => {
    // This is the fourth link b is given in this file, which reaches the cap set above, so a
    // further case should use another agent.
    const late = await linkFor(b)
    s.clock.advance(61_000)
    expect((await download(late.path)).status).toBe(401)
    const c = await agentWithCity(s.app, '13800000063')
    const link = await linkFor(c)
    // The clock does not move between link and download here, so the 401 comes from the ended
    // session and not from the link's age.
    await postForm(s.app, '/agent/logout', {}, c)
    expect((await download(link.path)).status).toBe(401)
  })

  it('is refused past the exports of an hour, and given again after it', async () => {
    const d = await agentWithCity(s.app, '13800000064')
    for (let i = 0; i < 4; i++) expect((await download((await linkFor(d)).path)).status).toBe(200)
    expect(await linkFor(d)).toMatchObject({ ok: false, code: 5, msg: '导出太频繁，请一小时后再试' })
    // One millisecond more than an hour, counted from the exports above, which were made without
    // moving the clock.
    s.clock.advance(3_600_001)
    expect((await linkFor(d)).code).toBe(1)
  })
})
