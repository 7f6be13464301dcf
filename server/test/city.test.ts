/*
 * Checks the city list, the guess of a city from the caller's address, and the rule on how often a
 * city may be changed, against one real server. Requests go through the server's app, mostly with
 * a visitor token fetched once at the start. The tests of the monthly limit move the server's
 * clock instead of waiting, and work out the expected day with the same domain functions they
 * import. That clock is shared and is not set back, so tests that come later run about a month
 * ahead.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chineseDate, startOfDayAfter } from '../src/domain/cityChange.js'
import { get, postForm, signInByCode, visitorToken } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'

let server: TestServer
let visitor: string
beforeAll(async () => {
  server = await makeServer()
  visitor = await visitorToken(server.app)
})
afterAll(() => server.close())

/**
 * A function, because `server` gets its value in `beforeAll`, after the `describe` bodies have
 * run.
 */
const app = () => server.app
const SHANGHAI = { timeZone: 'Asia/Shanghai' }

/** The app's reading of cityModifyTime: "2025年03月07日" → the date 2025-03-07. */
const appReads = (text: string) => new Date(text.replace('年', '-').replace('月', '-').replace('日', '')).getTime()

describe('the city list', () => {
  it('lists every mainland prefecture-level city once, grouped by initial in order', async () => {
    const { body } = await get(app(), '/city/list-city', {}, visitor)
    expect(body.code).toBe(1)
    const groups = body.cityList as { firstLetter: string; cities: { cityName: string; cityId: number; isCharge: number }[] }[]
    const letters = groups.map((g) => g.firstLetter)
    expect(letters).toEqual([...letters].sort())
    const all = groups.flatMap((g) => g.cities)
    expect(all.length).toBeGreaterThan(330)
    expect(new Set(all.map((c) => c.cityId)).size).toBe(all.length)
    // Finds the letter a city is filed under, or undefined if no group has it. Several names
    // tested start with a character of two readings: 重 and 长 can also be read with Z, and 厦 with
    // S, so taking the initial character by character could file 重庆, 长沙 and 厦门 wrongly.
    const letterOf = (name: string) => groups.find((g) => g.cities.some((c) => c.cityName === name))?.firstLetter
    expect({ 重庆: letterOf('重庆'), 长沙: letterOf('长沙'), 厦门: letterOf('厦门'), 北京: letterOf('北京'), 蚌埠: letterOf('蚌埠'), 六安: letterOf('六安') })
      .toEqual({ 重庆: 'C', 长沙: 'C', 厦门: 'X', 北京: 'B', 蚌埠: 'B', 六安: 'L' })
    for (const outside of ['香港岛', '澳门半岛', '台北', '省直辖县', '县']) expect(letterOf(outside)).toBeUndefined()
    expect(all.find((c) => c.cityName === '上海')?.isCharge).toBe(1)
  })

  // A first start asks for both while its visitor sign-in is on the way; a token, even a dead one, changes nothing.
  it.each([
    { name: 'no token', token: '' },
    { name: 'an unknown token', token: 'not-a-session' },
  ])('answers the list and the location with $name', async ({ token }) => {
    const list = await get(app(), '/city/list-city', {}, token)
    expect(list.status).toBe(200)
    expect((list.body.cityList as unknown[]).length).toBeGreaterThan(20)
    const located = await get(app(), '/city/get-location', {}, token, '120.24.78.68')
    expect(located.status).toBe(200)
    expect(located.body.location).toMatchObject({ cityId: 440300 })
  })

  it('sends the same list gzipped to a client that accepts it', async () => {
    const plain = await server.app.inject({ method: 'GET', url: '/city/list-city', headers: { token: visitor } })
    const zipped = await server.app.inject({ method: 'GET', url: '/city/list-city', headers: { token: visitor, 'accept-encoding': 'gzip, deflate, br' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // The unpacked bytes are compared with the plain body, so compression may change the transport
    // but not the content. The client offers br as well, and gzip is still what it must get.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body)
  })

  it.each([
    { name: 'a public address in Shenzhen', address: '120.24.78.68', city: { cityId: 440300, cityName: '深圳' } },
    { name: 'a public address in Wuhan', address: '59.172.0.1', city: { cityId: 420100, cityName: '武汉' } },
    { name: 'loopback', address: '127.0.0.1', city: {} },
    { name: 'a private network', address: '192.168.1.20', city: {} },
    { name: 'an IPv6 address', address: '::1', city: {} },
  ])('locates $name', async ({ address, city }) => {
    // An address that cannot be placed is no error: code 1 with an empty location. That case needs
    // `toEqual`, since `toMatchObject({})` would accept a location with a city in it.
    const { body } = await get(app(), '/city/get-location', {}, visitor, address)
    expect(body.code).toBe(1)
    if ('cityId' in city) expect(body.location).toMatchObject(city)
    else expect(body.location).toEqual({})
  })
})

describe('changing the city', () => {
  it('lets an agent change the city once a month, telling the app from which day', async () => {
    const { token } = await signInByCode(app(), '13400000001')
    expect((await postForm(app(), '/agent/edit-city', { cityId: 330100 }, token)).body.ok).toBe(true)
    // the first choice is free
    expect((await get(app(), '/agent/info', {}, token)).body.info.cityModifyTime).toBe('')
    const changedAt = server.clock.now()
    expect((await postForm(app(), '/agent/edit-city', { cityId: 320100 }, token)).body).toMatchObject({ ok: true, cityName: '南京' })

    const text = (await get(app(), '/agent/info', {}, token)).body.info.cityModifyTime as string
    expect(text).toMatch(/^\d{4}年\d{2}月\d{2}日$/)
    // The 30 days are counted to the start of a Shanghai day. The app's text has no time, and
    // `appReads` parses it as midnight UTC, which is 08:00 in Shanghai, eight hours after
    // `allowedFrom`.
    const allowedFrom = startOfDayAfter(changedAt, 30, SHANGHAI)
    // the app never offers the change before the server accepts it
    expect(appReads(text)).toBeGreaterThanOrEqual(allowedFrom)

    server.clock.advance(86_400_000)
    const refused = await postForm(app(), '/agent/edit-city', { cityId: 310100 }, token)
    expect(refused.body).toMatchObject({ ok: false, code: 9 })
    expect(refused.body.msg).toContain(text)
    // Choosing the current city again is accepted within the month, because nothing changes.
    expect((await postForm(app(), '/agent/edit-city', { cityId: 320100 }, token)).body.ok).toBe(true)
    expect((await get(app(), '/agent/info', {}, token)).body.info.cityId).toBe(320100)

    // Tests both sides of the limit: one millisecond early is refused, the exact moment is
    // accepted, and from then on `cityModifyTime` is empty again.
    server.clock.current = allowedFrom - 1
    expect((await postForm(app(), '/agent/edit-city', { cityId: 310100 }, token)).body.ok).toBe(false)
    server.clock.current = allowedFrom
    expect((await get(app(), '/agent/info', {}, token)).body.info.cityModifyTime).toBe('')
    expect((await postForm(app(), '/agent/edit-city', { cityId: 310100 }, token)).body.ok).toBe(true)
  })

  it('lets a visitor change its city at any time', async () => {
    for (const cityId of [110100, 310100, 110100]) {
      expect((await postForm(app(), '/agent/edit-city', { cityId }, visitor)).body.ok).toBe(true)
    }
  })

  it.each([
    { at: Date.UTC(2025, 0, 31, 15, 59), day: '2025年03月02日' }, // 23:59 in Shanghai on 31 January
    { at: Date.UTC(2025, 0, 31, 16, 0), day: '2025年03月03日' }, // 00:00 in Shanghai on 1 February
  ])('counts the month in Shanghai days (changed at $at)', ({ at, day }) => {
    // In 2025 February has 28 days, so 31 January plus 30 days is 2 March, and 1 February plus 30
    // is 3 March. The two moments are a minute apart and fall on the same UTC day, so counting in
    // UTC would give both the same answer.
    const next = startOfDayAfter(at, 30, SHANGHAI)
    expect(chineseDate(next, SHANGHAI)).toBe(day)
    expect(new Date(next).getUTCHours()).toBe(16) // midnight in Shanghai
  })
})
