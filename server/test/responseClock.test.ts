// The response clock: from the first record nobody answered to the agent's call or copied number, and
// the agent's median wait against five minutes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm, postJson } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { pathOf, TestReader } from './support/readers.js'

let s: TestServer
let agent: string
let other: string
let url: string
/**
 * One minute in milliseconds, the unit of the server clock and of medianMs.
 */
const MIN = 60_000

beforeAll(async () => {
  s = await makeServer()
  agent = await agentWithCity(s.app, '13800000091')
  other = await agentWithCity(s.app, '13800000092')
  const added = await postJson(s.app, '/article/add-house-article', { sellPoint: '<p>响应时钟</p>', medias: [{ url: `${s.config.publicUrl}/objects/agent/1/image/x.jpg`, type: 1 }], questionSwitchStatus: '1' }, agent)
  await postForm(s.app, '/article/publish', { articleId: added.body.article.articleId }, agent)
  // The readers below open this shared address, which is how their visits become customer records
  // of this agent.
  url = (await get(s.app, '/article/get-share-info', { articleId: added.body.article.articleId, type: 1 }, agent)).body.share.url
})
afterAll(() => s.close())

const rows = async () => (await get(s.app, '/customer/page-cust', { current: 1 }, agent)).body.userList.records as any[]
const median = async (token = agent) => (await get(s.app, '/customer/response-time', {}, token)).body

describe('the response clock', () => {
  it('runs from the first unanswered record until the agent reaches the client, and again after new activity', async () => {
    // -1 stands for no finished wait in the period, so it cannot be confused with a wait of zero.
    expect(await median()).toMatchObject({ medianMs: -1, count: 0, targetMs: 5 * MIN })
    const reader = new TestReader(s.app)
    const started = s.clock.now()
    await reader.open(pathOf(url))
    s.clock.advance(2 * MIN)
    await reader.post(`${pathOf(url)}/ask`, { questionId: '3' })
    const [row] = await rows()
    // The question came two minutes after the opening and did not move the start: the clock keeps
    // the first unanswered record.
    expect(row.clockFrom).toBe(started)

    s.clock.advance(2 * MIN)
    expect((await postForm(s.app, '/customer/contacted', { userId: row.userId }, agent)).body.code).toBe(1)
    // 0 means that no clock is running for this client.
    expect((await rows())[0].clockFrom).toBe(0)
    // a second contact with nothing new stops nothing and counts nothing
    await postForm(s.app, '/customer/contacted', { userId: row.userId }, agent)
    // Two minutes before the question and two after it make 4. The count of 1 shows that the
    // second contact added no wait.
    expect(await median()).toMatchObject({ medianMs: 4 * MIN, count: 1 })

    // a new reader waits ten minutes: the median of 4 and 10
    const late = new TestReader(s.app)
    // This minute passes before the new reader opens the page, so it is not part of that reader's
    // wait.
    s.clock.advance(MIN)
    await late.open(pathOf(url))
    s.clock.advance(10 * MIN)
    // The reader with the latest activity comes first, so index 0 is the new one here.
    const lateRow = (await rows())[0]
    await postForm(s.app, '/customer/contacted', { userId: lateRow.userId }, agent)
    // With an even number of waits the two middle ones are averaged: (4 + 10) / 2 = 7.
    expect(await median()).toMatchObject({ medianMs: 7 * MIN, count: 2 })

    // the first reader comes back: its clock starts again
    s.clock.advance(10 * MIN)
    const back = s.clock.now()
    await reader.open(pathOf(url))
    // Looked up by userId, so the check does not depend on where the returning reader now stands
    // in the list.
    expect((await rows()).find((r) => r.userId === row.userId).clockFrom).toBe(back)

    // waits older than seven days leave the figure
    s.clock.advance(8 * 24 * 60 * MIN)
    // The first reader's clock is still running at this point. The count of 0 shows that an
    // unfinished wait is not part of the figure.
    expect(await median()).toMatchObject({ medianMs: -1, count: 0 })
  })

  it('stops no other agent\'s clock and refuses bad input', async () => {
    // Depends on the test before it, which leaves the first reader's clock running.
    const [row] = await rows()
    expect((await postForm(s.app, '/customer/contacted', { userId: row.userId }, other)).body).toMatchObject({ ok: false, code: 4 })
    expect((await rows())[0].clockFrom).not.toBe(0)
    // A malformed id is rejected by HTTP status, while another agent's client is refused in the
    // body with code 4.
    expect((await postForm(s.app, '/customer/contacted', { userId: 'x' }, agent)).status).toBe(400)
    expect(await median(other)).toMatchObject({ count: 0 })
  })
})
