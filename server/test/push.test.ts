// The push stream route: its client id check, a stream that follows a later binding, and — on
// PostgreSQL — an open answered by one server process reaching a stream held by another.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm } from './support/client.js'
import { freshSchemaName, makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'
import { PUSH_CLIENTS_PER_USER } from '../src/domain/pushClients.js'
import { openSse } from './sseClient.js'
import { pathOf, TestReader } from './readers.js'

async function listen(s: TestServer): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
}

async function feedShare(s: TestServer, token: string): Promise<string> {
  const { body } = await postForm(s.app, '/agent/edit-nickname', { nickname: '推送经纪' }, token)
  expect(body.code).toBe(1)
  const feed = await s.app.inject({ method: 'POST', url: '/article/page-article', headers: { token, 'content-type': 'application/json' }, payload: '{"current":1}' })
  const articleId = feed.json().page.records[0].articleId
  return (await get(s.app, '/article/get-share-info', { articleId }, token)).body.share.url
}

describe('push stream', () => {
  let s: TestServer
  let base: string
  beforeAll(async () => {
    s = await makeServer()
    base = await listen(s)
  })
  afterAll(() => s.close())

  it.each(['', 'has space', 'x'.repeat(129), '<script>'])('refuses the client id %j', async (clientId) => {
    const res = await s.app.inject({ url: `/push/stream?clientId=${encodeURIComponent(clientId)}` })
    expect(res.statusCode).toBe(400)
    expect(res.json().ok).toBe(false)
  })

  it('delivers to a stream opened before its client id was bound (the app signs in after starting)', async () => {
    const stream = await openSse(`${base}/push/stream?clientId=phone-before-login`)
    const agent = await agentWithCity(s.app, '13800000041')
    await postForm(s.app, '/agent/bind-push', { clientId: 'phone-before-login', version: '1.0.0' }, agent)
    await new TestReader(s.app).open(pathOf(await feedShare(s, agent)))
    expect(await stream.next(0)).toMatchObject({ type: 2, content: expect.stringContaining('看了《') })
    stream.close()
  })
})

describe('many bindings', () => {
  let s: TestServer
  let base: string
  beforeAll(async () => {
    s = await makeServer()
    base = await listen(s)
  })
  afterAll(() => s.close())

  it('lets go of a client id not bound again for a month (the web app binds a new one at every start)', async () => {
    const agent = await agentWithCity(s.app, '13800000043')
    await postForm(s.app, '/agent/bind-push', { clientId: 'start-old', version: '1.0.0' }, agent)
    s.clock.advance(31 * 24 * 3600 * 1000)
    await postForm(s.app, '/agent/bind-push', { clientId: 'start-new', version: '1.0.0' }, agent)
    const [old, fresh] = await Promise.all([openSse(`${base}/push/stream?clientId=start-old`), openSse(`${base}/push/stream?clientId=start-new`)])
    await new TestReader(s.app).open(pathOf(await feedShare(s, agent)))
    expect(await fresh.next(0)).toMatchObject({ type: 2 })
    await new Promise((r) => setTimeout(r, 100))
    expect(old.messages).toEqual([])
    old.close()
    fresh.close()
  })

  it('keeps only the most recently bound client ids of a user', async () => {
    const agent = await agentWithCity(s.app, '13800000044')
    for (let i = 0; i < PUSH_CLIENTS_PER_USER + 5; i++) {
      s.clock.advance(1000)
      await postForm(s.app, '/agent/bind-push', { clientId: `start-${i}`, version: '1.0.0' }, agent)
    }
    const session = await s.ctx.db.selectFrom('agents').select('id').where('tel', '=', '13800000044').executeTakeFirstOrThrow()
    const kept = await s.ctx.db.selectFrom('push_clients').select('client_id').where('user_id', '=', session.id).where('user_kind', '=', 'agent').execute()
    expect(kept).toHaveLength(PUSH_CLIENTS_PER_USER)
    const [oldest, newest] = await Promise.all([openSse(`${base}/push/stream?clientId=start-0`), openSse(`${base}/push/stream?clientId=start-${PUSH_CLIENTS_PER_USER + 4}`)])
    await new TestReader(s.app).open(pathOf(await feedShare(s, agent)))
    expect(await newest.next(0)).toMatchObject({ type: 2 })
    await new Promise((r) => setTimeout(r, 100))
    expect(oldest.messages).toEqual([])
    oldest.close()
    newest.close()
  })
})

describe.runIf(testDatabaseUrl())('push across server processes on PostgreSQL', () => {
  let holder: TestServer
  let answerer: TestServer
  beforeAll(async () => {
    const schema = freshSchemaName()
    holder = await makeServer({ schema })
    answerer = await makeServer({ schema, dataDir: holder.dataDir })
  })
  afterAll(async () => {
    await answerer.close()
    await holder.close()
  })

  it('brings an open answered by one server to the stream another server holds', async () => {
    const base = await listen(holder)
    const agent = await agentWithCity(holder.app, '13800000042')
    await postForm(holder.app, '/agent/bind-push', { clientId: 'phone-on-holder', version: '1.0.0' }, agent)
    const stream = await openSse(`${base}/push/stream?clientId=phone-on-holder`)
    await new Promise((r) => setTimeout(r, 50))
    const url = await feedShare(answerer, agent)
    await new TestReader(answerer.app).open(pathOf(url))
    expect(await stream.next(0, 3000)).toMatchObject({ type: 2 })
    stream.close()
  })
})
