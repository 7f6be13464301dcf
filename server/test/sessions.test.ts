import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, postForm, signInByCode, visitorToken } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

describe('sessions', () => {
  it('gives a visitor a token that works on session routes', async () => {
    const token = await visitorToken(server.app)
    const info = await get(server.app, '/agent/info', {}, token)
    expect(info.status).toBe(200)
    expect(info.body).toMatchObject({ ok: true, code: 1 })
    expect(info.body.info.cityId).toBeUndefined()
  })

  it('answers code 13 to an agent token replaced by a sign-in elsewhere', async () => {
    const first = await signInByCode(server.app, '13800000001')
    server.clock.advance(61_000)
    const second = await signInByCode(server.app, '13800000001')
    const old = await get(server.app, '/agent/info', {}, first.token)
    expect(old.status).toBe(401)
    expect(old.body).toMatchObject({ ok: false, code: 13 })
    const fresh = await get(server.app, '/agent/info', {}, second.token)
    expect(fresh.body).toMatchObject({ ok: true, code: 1 })
  })
})
