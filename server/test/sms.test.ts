/*
 * Exercises sending codes, signing in with them and binding a number by them, through requests
 * injected into the app with the clock moved by hand. Several tests share one server; those that
 * need other limits, a failing sender or a proxy setting build their own and close it. Sends and
 * wrong tries stay on the shared server between tests, so each test uses phone numbers of its own.
 * Codes are read back from the development outbox, and the clock goes 61 seconds on where the 60
 * second wait between sends would get in the way.
 */
import type { App } from '../src/http/types.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, postForm, signInByCode } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { loadConfig } from '../src/config.js'

let server: TestServer
beforeAll(async () => {
  server = await makeServer()
})
afterAll(() => server.close())

/**
 * A function, because the server exists only once beforeAll has run; the default arguments below
 * call it anew at each use.
 */
const app = () => server.app

/**
 * Without `from` the request carries inject's default remote address, so plain sends and plain
 * logins come from the same caller. Type 1 asks for a sign-in code, type 2 for a binding code.
 */
async function send(tel: string, type = 1, from?: string, on: App = app()) {
  const res = await on.inject({
    method: 'POST',
    url: '/sms/send-code',
    payload: `tel=${tel}&type=${type}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(from ? { remoteAddress: from } : {}),
  })
  return res.json() as { ok: boolean; code: number; msg: string; wait?: number }
}
const lastCode = async (tel: string, on: App = app()) => (await get(on, '/dev/sms-outbox', { tel })).body.code as string
const login = (tel: string, code: string) => postForm(app(), '/agent/login-by-code', { tel, code })
/**
 * Adds one and wraps at a million, so the result is six digits and differs from the code: 000041
 * gives 000042 and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('sending codes', () => {
  it('refuses a second send to the same number within 60 seconds, saying how long is left, then allows it', async () => {
    expect(await send('13700000001')).toMatchObject({ code: 1, wait: 60 })
    server.clock.advance(30_000)
    const early = await send('13700000001')
    expect(early).toMatchObject({ ok: false, code: 5, wait: 30 })
    expect(early.msg).toContain('30秒')
    // Brings the time since the accepted send to 59.5 seconds; the refused try in between has not
    // restarted the wait.
    server.clock.advance(29_500)
    // part of a second left is a whole second to wait, never 0
    expect(await send('13700000001')).toMatchObject({ code: 5, wait: 1 })
    server.clock.advance(500)
    expect((await send('13700000001')).code).toBe(1)
  })

  it('sends six digits and keeps only a hash of them', async () => {
    await send('13700000002')
    const code = await lastCode('13700000002')
    expect(code).toMatch(/^\d{6}$/)
    const rows = await server.ctx.db.selectFrom('sms_codes').selectAll().where('tel', '=', '13700000002').execute()
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('does not keep a code valid when the vendor fails to deliver it', async () => {
    const failing = await makeServer({ identity: { ...server.ctx.identity, sms: { name: 'down', send: () => Promise.reject(new Error('vendor down')) } } })
    try {
      const answer = await send('13700000003', 1, undefined, failing.app)
      expect(answer).toMatchObject({ ok: false, code: 51 })
      const rows = await failing.ctx.db.selectFrom('sms_codes').select('used_at').execute()
      // Holds for a row marked as used and for no row at all: either way nothing is left to sign
      // in with.
      expect(rows.every((r) => r.used_at !== null)).toBe(true)
    } finally {
      await failing.close()
    }
  })
})

describe('the caps per number and per address', () => {
  let capped: TestServer
  beforeAll(async () => {
    // In order: sends a day to one number from one address, sends a day to one number from all
    // addresses, and sends an hour from one address.
    capped = await makeServer({ env: { HARROWEN_SMS_PER_NUMBER_DAY: '2', HARROWEN_SMS_PER_NUMBER_DAY_ALL: '3', HARROWEN_SMS_PER_ADDRESS_HOUR: '3' } })
  })
  afterAll(() => capped.close())

  it('stops a number after the daily cap of each address and of all, and an address after its hourly cap', async () => {
    const a = capped.app
    expect((await send('13600000001', 1, '1.2.3.4', a)).code).toBe(1)
    capped.clock.advance(61_000)
    expect((await send('13600000001', 1, '1.2.3.4', a)).code).toBe(1)
    capped.clock.advance(61_000)
    // The address has made two of its three hourly sends, so this refusal comes from the cap of
    // two to one number.
    expect((await send('13600000001', 1, '1.2.3.4', a)).code).toBe(5)
    // a stranger who spent its own sends to the number has not spent the owner's
    expect((await send('13600000001', 1, '1.2.3.5', a)).code).toBe(1)
    capped.clock.advance(61_000)
    // Three sends to the number were accepted, two from the first address and one from the second,
    // so a third address is refused at the total of three. The refused send was not counted, or
    // the second address would have been refused too.
    expect((await send('13600000001', 1, '1.2.3.6', a)).code).toBe(5)

    expect((await send('13600000002', 1, '9.9.9.9', a)).code).toBe(1)
    expect((await send('13600000003', 1, '9.9.9.9', a)).code).toBe(1)
    expect((await send('13600000004', 1, '9.9.9.9', a)).code).toBe(1)
    expect((await send('13600000005', 1, '9.9.9.9', a)).code).toBe(5)
    // The same number takes a send from another address at once, so the refusal before it was the
    // address's cap and it started no wait.
    expect((await send('13600000005', 1, '8.8.8.8', a)).code).toBe(1)

    capped.clock.advance(24 * 3_600_000)
    expect((await send('13600000001', 1, '1.2.3.4', a)).code).toBe(1)
  })

  it('holds an address to its hourly cap when its sends to many numbers come at once', async () => {
    // Each number is asked once, so neither the wait nor a number's caps can refuse. Exactly three
    // may pass; if the sends were counted before any of them was recorded, more would.
    const tels = Array.from({ length: 8 }, (_, i) => `1360000010${i}`)
    const answers = await Promise.all(tels.map((tel) => send(tel, 1, '9.9.9.10', capped.app)))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(3)
  })
})

async function loginFrom(tel: string, code: string, remoteAddress: string, on: App = app()) {
  const res = await on.inject({
    method: 'POST', url: '/agent/login-by-code', payload: `tel=${tel}&code=${code}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, remoteAddress,
  })
  return res.json() as { ok: boolean; code: number }
}

describe('strangers against a number\'s owner', () => {
  it('guess wrong without touching the owner\'s code, and are held after five tries on a code of their own', async () => {
    await send('13700000020', 1, '10.0.0.20')
    const code = await lastCode('13700000020')
    // twenty addresses guessing: none of them asked for this code, so none of their tries count on it
    for (let i = 0; i < 20; i++) expect((await loginFrom('13700000020', wrong(code), `7.7.${i}.1`)).code).toBe(8)
    expect((await loginFrom('13700000020', code, '10.0.0.20')).code).toBe(1)

    // a stranger's own code gives it five tries, then not even the right code
    server.clock.advance(61_000)
    await send('13700000020', 1, '6.6.6.6')
    const theirs = await lastCode('13700000020')
    // Tries one to four answer 6, a wrong code; the fifth answers 7, locked.
    for (let i = 1; i <= 5; i++) expect((await loginFrom('13700000020', wrong(theirs), '6.6.6.6')).code).toBe(i < 5 ? 6 : 7)
    expect((await loginFrom('13700000020', theirs, '6.6.6.6')).code).toBe(7)
    // the owner, minutes later, is not held by any of it
    server.clock.advance(61_000)
    await send('13700000020', 1, '10.0.0.20')
    expect((await loginFrom('13700000020', await lastCode('13700000020'), '10.0.0.20')).code).toBe(1)
  })

  it('spend only a small share of the number\'s daily sends, and never the owner\'s', async () => {
    // The hourly cap of an address is raised out of the way, so the caps of the number are what
    // refuses.
    const capped = await makeServer({ env: { HARROWEN_SMS_PER_ADDRESS_HOUR: '100' } })
    const { perNumberPerDay, perNumberPerDayAll } = capped.config.sms
    const tel = '13700000025'
    // Moves past the 60 second wait before every send, so a 5 can come only from a cap.
    const sendAfterWait = async (from: string) => {
      capped.clock.advance(61_000)
      return (await send(tel, 1, from, capped.app)).code
    }
    try {
      // the owner signed in before from home
      await send(tel, 1, '10.0.0.25', capped.app)
      expect((await loginFrom(tel, await lastCode(tel, capped.app), '10.0.0.25', capped.app)).code).toBe(1)
      // one stranger asking again and again gets its share and no more
      const one = []
      for (let i = 0; i < perNumberPerDay * 2; i++) one.push(await sendAfterWait('6.6.6.6'))
      expect(one.filter((c) => c === 1)).toHaveLength(perNumberPerDay)
      expect(perNumberPerDay / perNumberPerDayAll).toBeLessThanOrEqual(1 / 5)
      // strangers enough to use up the rest of the day are held at the number's cap
      for (let a = 0; sendsSoFar(a) < perNumberPerDayAll; a++) for (let i = 0; i < perNumberPerDay; i++) await sendAfterWait(`7.7.7.${a}`)
      // This address has sent nothing yet, so it is the number's total that refuses it.
      expect(await sendAfterWait('7.7.8.1')).toBe(5)
      // the owner, from home, still gets a code and signs in
      expect(await sendAfterWait('10.0.0.25')).toBe(1)
      expect((await loginFrom(tel, await lastCode(tel, capped.app), '10.0.0.25', capped.app)).code).toBe(1)
    } finally {
      await capped.close()
    }
    // Counts the owner's first send, the full share of the first stranger and a full share for
    // each address so far. With a share of 2 and a total of 10 it gives 3, 5, 7, 9, 11, so four
    // addresses are used.
    function sendsSoFar(addresses: number) {
      return 1 + perNumberPerDay + addresses * perNumberPerDay
    }
  })

  it('slow down an address guessing across many numbers', async () => {
    const limited = await makeServer({ env: { HARROWEN_SMS_WRONG_PER_ADDRESS_HOUR: '3' } })
    try {
      const answers = []
      for (const tel of ['13700000031', '13700000032', '13700000033', '13700000034']) {
        await send(tel, 1, '8.8.4.4', limited.app)
        answers.push((await loginFrom(tel, wrong(await lastCode(tel, limited.app)), '8.8.4.4', limited.app)).code)
      }
      // Each number has a code with tries of its own left, so the 5 on the fourth comes from the
      // address's three wrong tries.
      expect(answers).toEqual([6, 6, 6, 5])
      limited.clock.advance(61_000)
      await send('13700000034', 1, '10.1.1.1', limited.app)
      expect((await loginFrom('13700000034', await lastCode('13700000034', limited.app), '10.1.1.1', limited.app)).code).toBe(1)
    } finally {
      await limited.close()
    }
  })
})

describe('the caller address behind a proxy', () => {
  it.each([
    ['one hop', '1'],
    ['the proxy\'s address', '127.0.0.1'],
    ['a range with names', 'loopback, 10.0.0.0/8'],
  ])('is the one the trusted proxy saw (%s), whatever the caller writes in front', async (_name, trust) => {
    const proxied = await makeServer({ env: { HARROWEN_TRUST_PROXY: trust, HARROWEN_SMS_PER_ADDRESS_HOUR: '2' } })
    try {
      const codes = []
      // The address written in front and the phone number change with each request while the last
      // address stays. The cap of two refuses the third, which shows that the last one is counted.
      for (let i = 0; i < 3; i++) {
        const res = await proxied.app.inject({
          method: 'POST', url: '/sms/send-code', payload: `tel=1370000004${i}&type=1`,
          // the caller's own header first, then what the proxy appended
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
        })
        codes.push(res.json().code)
      }
      expect(codes).toEqual([1, 1, 5])
    } finally {
      await proxied.close()
    }
  })

  // One bad entry refuses the whole list, even next to loopback, which is accepted above. A /33 is
  // longer than an IPv4 address has bits.
  it.each(['*', 'all', '10.0.0.0/33', '1.2.3', 'loopback, evil.example'])('refuses the setting %j', (trust) => {
    expect(() => loadConfig({ HARROWEN_TRUST_PROXY: trust })).toThrow(/HARROWEN_TRUST_PROXY/)
  })
})

describe('checking codes', () => {
  it('locks a code after five wrong tries, even against the right one', async () => {
    await send('13700000010')
    const code = await lastCode('13700000010')
    for (let i = 1; i <= 4; i++) expect((await login('13700000010', wrong(code))).body).toMatchObject({ ok: false, code: 6, msg: '验证码错误' })
    expect((await login('13700000010', wrong(code))).body.code).toBe(7)
    expect((await login('13700000010', code)).body).toMatchObject({ ok: false, code: 7 })
    server.clock.advance(61_000)
    await send('13700000010')
    expect((await login('13700000010', await lastCode('13700000010'))).body.code).toBe(1)
  })

  it('expires a code after five minutes and uses a code only once', async () => {
    // typed before any code was asked for: the answer says to ask, not that a code expired
    expect((await login('13700000011', '123456')).body).toMatchObject({ ok: false, code: 8, msg: '请先获取验证码' })
    await send('13700000011')
    const stale = await lastCode('13700000011')
    // At exactly five minutes the code has already expired, and the wait for a new send is over
    // too.
    server.clock.advance(5 * 60_000)
    expect((await login('13700000011', stale)).body).toMatchObject({ ok: false, code: 8, msg: '验证码已失效，请重新获取' })
    await send('13700000011')
    const fresh = await lastCode('13700000011')
    expect((await login('13700000011', fresh)).body.code).toBe(1)
    expect((await login('13700000011', fresh)).body).toMatchObject({ ok: false, code: 8 })
  })

  it('keeps sign-in codes and binding codes apart, and replaces an older code by a newer one', async () => {
    await send('13700000012', 2)
    const binding = await lastCode('13700000012')
    expect((await login('13700000012', binding)).body.ok).toBe(false)
    server.clock.advance(61_000)
    await send('13700000012', 1)
    const older = await lastCode('13700000012')
    // The older code is only 61 seconds old when it is tried, so it fails because it was replaced,
    // not because it expired.
    server.clock.advance(61_000)
    await send('13700000012', 1)
    expect((await login('13700000012', older)).body.ok).toBe(false)
  })
})

describe('binding a new number', () => {
  it('binds a number with a type 2 code and refuses a number bound to another agent', async () => {
    const { token } = await signInByCode(app(), '13500000001')
    await signInByCode(app(), '13500000002')
    server.clock.advance(61_000)

    await send('13500000002', 2)
    const taken = await postForm(app(), '/agent/edit-tel', { tel: '13500000002', code: await lastCode('13500000002') }, token)
    expect(taken.body).toMatchObject({ ok: false, code: 15 })

    await send('13500000003', 2)
    const bound = await postForm(app(), '/agent/edit-tel', { tel: '13500000003', code: await lastCode('13500000003') }, token)
    expect(bound.body.code).toBe(1)
    expect((await get(app(), '/agent/info', {}, token)).body.info.tel).toBe('13500000003')
  })

  it('answers a made-up code the same for a registered number and a free one', async () => {
    const { token } = await signInByCode(app(), '13500000011')
    await signInByCode(app(), '13500000012')
    server.clock.advance(61_000)
    // A made-up code answers 8 before a code was asked for and 6 after. The answer 15 for a taken
    // number is seen above only with the right code, so a made-up one does not tell which numbers
    // are registered.
    const answers = []
    for (const tel of ['13500000012', '13500000013']) {
      answers.push((await postForm(app(), '/agent/edit-tel', { tel, code: '123456' }, token)).body.code)
      await send(tel, 2)
      answers.push((await postForm(app(), '/agent/edit-tel', { tel, code: wrong(await lastCode(tel)) }, token)).body.code)
    }
    expect(answers).toEqual([8, 6, 8, 6])
  })
})
