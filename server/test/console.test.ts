// The operators' console through the real app: sign-in and its limits, the session cookie and form
// token, the two roles, the audit log, and switching an agent off and on.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm, signInByCode } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { addOperator, PASSWORD, signedIn, TestOperator, type Answer } from './support/operator.js'
import { pathOf, TestReader } from './support/readers.js'

/**
 * Drives the console's API on one server where an admin and an editor sign in once and keep their
 * sessions for the whole file. Tests that lock, change or switch off an operator create one of
 * their own, so those two stay usable. Failed sign-ins are counted by address and by account,
 * which is why the locking tests each come from addresses of their own. The clock, the database
 * and the audit log are shared: time moved by one test stays moved for the next, and the log is
 * read from its newest entry.
 */
let s: TestServer
let admin: TestOperator
let editor: TestOperator

beforeAll(async () => {
  s = await makeServer()
  admin = await signedIn(s.app, s.ctx, 'boss', 'admin')
  editor = await signedIn(s.app, s.ctx, 'writer', 'editor')
})
afterAll(() => s.close())

/**
 * Turns the entries of one audit answer into 'operator action target' texts, newest first, so the
 * latest changes can be compared from the front of the list.
 */
const auditActions = async () => (await admin.call('GET', '/admin/api/audit')).body.page.records.map((r: any) => `${r.operatorName} ${r.action} ${r.target}`)
/**
 * Counts in the store and not through the API, so a refused call can be shown to have added
 * nothing.
 */
const operatorCount = async () => (await s.ctx.console.operators.list()).length

describe('operator sign-in', () => {
  it('answers who is signed in, with a cookie the page cannot read, and ends the session on sign-out', async () => {
    const op = new TestOperator(s.app)
    await addOperator(s.ctx, 'leaver', 'editor')
    // Signing in as 'Leaver' reaches the account 'leaver': the case of the name does not matter,
    // and the answer gives the stored spelling.
    const res = await op.signIn('Leaver', PASSWORD)
    expect(res.body).toMatchObject({ ok: true, operator: { username: 'leaver', role: 'editor' }, csrfToken: expect.any(String) })
    // The path keeps the cookie off requests outside /admin, HttpOnly keeps it from the page's
    // scripts, and SameSite=Strict keeps it off requests that come from other sites.
    expect(String(res.headers['set-cookie'])).toMatch(/^hw_operator=[\w-]{43}; Path=\/admin; Max-Age=\d+; HttpOnly; SameSite=Strict$/)
    expect((await op.call('GET', '/admin/api/session')).body.operator.username).toBe('leaver')
    expect((await op.call('DELETE', '/admin/api/session')).status).toBe(200)
    expect((await op.call('GET', '/admin/api/session')).status).toBe(401)
  })

  it('locks an account after five wrong passwords, also for the right one, until the window has passed', async () => {
    await addOperator(s.ctx, 'guessed', 'editor')
    const op = new TestOperator(s.app, '10.0.0.7')
    const tries: Answer[] = []
    // One at a time, so each failure is counted before the next try arrives.
    for (let i = 0; i < 5; i++) tries.push(await op.signIn('guessed', `wrong-${i}`))
    // The fifth wrong password is itself answered with 429: the lock begins with that try, not
    // with the one after it.
    expect(tries.map((t) => t.status)).toEqual([401, 401, 401, 401, 429])
    expect(tries[0]!.body.msg).toBe('账号或密码错误')
    const locked = await op.signIn('guessed', PASSWORD)
    expect([locked.status, locked.body.msg]).toEqual([429, '密码错误次数过多，请15分钟后再试'])
    // another account from the same address is not locked by these
    expect((await new TestOperator(s.app, '10.0.0.7').signIn('writer', PASSWORD)).status).toBe(200)
    // One millisecond past the fifteen minutes named in the message.
    s.clock.advance(15 * 60_000 + 1)
    expect((await op.signIn('guessed', PASSWORD)).status).toBe(200)
  })

  it('locks the guessing address only: the operator elsewhere signs in, and the admins read the failures and the lock', async () => {
    await addOperator(s.ctx, 'target', 'editor')
    const stranger = new TestOperator(s.app, '203.0.113.5')
    for (let i = 0; i < 5; i++) await stranger.signIn('target', `wrong-${i}`)
    expect((await stranger.signIn('target', PASSWORD)).status).toBe(429)
    expect((await new TestOperator(s.app, '198.51.100.1').signIn('target', PASSWORD)).status).toBe(200)
    // the owner's sign-in did not lift the stranger's lock
    expect((await stranger.signIn('target', PASSWORD)).status).toBe(429)
    const entries = (await admin.call('GET', '/admin/api/audit')).body.page.records.filter((r: any) => r.operatorName === 'target')
    // Newest first: the owner's sign-in, the lock, then five failures. The fifth wrong password
    // leaves two entries, a failure and the lock, while the stranger's two tries under the lock
    // leave none.
    expect(entries.map((r: any) => r.action)).toEqual(['session.signIn', 'session.locked', ...Array(5).fill('session.signInFailed')])
    // The detail is stored as JSON text. The lock covers this address together with this account,
    // which is why the owner got in from another one.
    expect(JSON.parse(entries[1].detail)).toMatchObject({ address: '203.0.113.5', scope: 'pair' })
  })

  it('backs off an account guessed from many addresses, for seconds to minutes, not for good', async () => {
    await addOperator(s.ctx, 'spread', 'editor')
    // Each address fails once, far from the five that lock an address for an account, so what
    // builds up is the account's own total of ten.
    for (let i = 0; i < 10; i++) await new TestOperator(s.app, `203.0.113.${100 + i}`).signIn('spread', 'wrong-password')
    const owner = new TestOperator(s.app, '198.51.100.2')
    // The owner has the right password and an address without failures, and is still held, because
    // this wait belongs to the account.
    const held = await owner.signIn('spread', PASSWORD)
    expect([held.status, held.body.msg]).toEqual([429, '密码错误次数过多，请1秒后再试'])
    // each further failure doubles the wait, up to the few minutes of the setting
    for (let i = 0; i < 9; i++) {
      // Lets the current wait run out first, so that the next wrong password is really tried and
      // counted instead of being turned away. Starting from 1 second, nine doublings would give
      // 512 seconds, which is over the 300 where the wait stops growing.
      s.clock.advance(300_000)
      await new TestOperator(s.app, `203.0.113.${120 + i}`).signIn('spread', 'wrong-password')
    }
    expect((await owner.signIn('spread', PASSWORD)).body.msg).toBe('密码错误次数过多，请5分钟后再试')
    s.clock.advance(300_000)
    expect((await owner.signIn('spread', PASSWORD)).status).toBe(200)
  })

  it('holds back an address that guesses across many accounts', async () => {
    const op = new TestOperator(s.app, '10.0.0.9')
    // None of these accounts exists, and each name is tried once, so the twenty failures add up on
    // the address alone.
    for (let i = 0; i < 20; i++) await op.signIn(`nobody${i}`, 'x')
    expect((await op.signIn('writer', PASSWORD)).status).toBe(429)
    // The same account signs in from the neighbouring address, so the hold above was on the
    // address and not on the account.
    expect((await new TestOperator(s.app, '10.0.0.10').signIn('writer', PASSWORD)).status).toBe(200)
  })

  it('lets an operator change its own password with the current one; its other sessions end', async () => {
    const here = await signedIn(s.app, s.ctx, 'changer', 'editor')
    // A second session of the same operator, there to show which sessions end with the password
    // change.
    const there = new TestOperator(s.app)
    await there.signIn('changer', PASSWORD)
    // The new password is acceptable here, so the refusal can only be about the current one. The
    // next call turns this round, with the right current password and a new one that is too short.
    const wrong = await here.call('PUT', '/admin/api/session/password', { currentPassword: 'not-it-123', newPassword: 'Brand-new-99x' })
    expect([wrong.status, wrong.body.msg]).toEqual([400, '当前密码不正确'])
    const weak = await here.call('PUT', '/admin/api/session/password', { currentPassword: PASSWORD, newPassword: 'short' })
    expect(weak.body.msg).toBe('密码至少10位')
    expect((await here.call('PUT', '/admin/api/session/password', { currentPassword: PASSWORD, newPassword: 'Brand-new-99x' })).status).toBe(200)
    // The session that made the change goes on, and the other one is ended.
    expect([(await here.call('GET', '/admin/api/session')).status, (await there.call('GET', '/admin/api/session')).status]).toEqual([200, 401])
    expect((await new TestOperator(s.app).signIn('changer', PASSWORD)).status).toBe(401)
    expect((await new TestOperator(s.app).signIn('changer', 'Brand-new-99x')).status).toBe(200)
  })

  it('refuses a switched-off operator and ends its sessions', async () => {
    const op = await signedIn(s.app, s.ctx, 'gone', 'editor')
    const id = (await admin.call('GET', '/admin/api/operators')).body.operators.find((o: any) => o.username === 'gone').id
    expect((await admin.call('PUT', `/admin/api/operators/${id}`, { disabled: true })).status).toBe(200)
    // The session was opened before the switch-off, so it has to end at once and not run on until
    // it expires.
    expect((await op.call('GET', '/admin/api/session')).status).toBe(401)
    // Even the right password gets 401, the same status as a wrong one.
    expect((await new TestOperator(s.app).signIn('gone', PASSWORD)).status).toBe(401)
  })
})

describe('console calls without a session or a form token', () => {
  // A function, because the server does not exist yet when this block is set up; it is started in
  // beforeAll. Each call gives an operator that never signed in and so has no session.
  const anonymous = () => new TestOperator(s.app)
  it.each([
    ['GET', '/admin/api/articles', undefined],
    ['POST', '/admin/api/articles', { title: 't', coverUrl: '/demo/cover/0.jpg', contentHtml: '<p>x</p>', customerIndex: 3, cityIds: [110100] }],
    ['POST', '/admin/api/operators', { username: 'sneak', password: 'Password1234', role: 'admin' }],
    ['POST', '/admin/api/agents/1/disable', {}],
    ['PUT', '/admin/api/settings', {}],
    ['GET', '/admin/api/numbers?from=2026-01-01&to=2026-01-02', undefined],
  ] as const)('%s %s answers 401 and stores nothing', async (method, url, payload) => {
    // Operators and feed articles are what the creating calls in the table would add to. Both
    // numbers are taken before and after, for the reading calls as well.
    const before = [await operatorCount(), (await s.ctx.console.feedArticles.page({ current: 1, now: Date.now() })).total]
    const res = await anonymous().call(method, url, payload)
    expect([res.status, res.body.code]).toEqual([401, 11])
    expect([await operatorCount(), (await s.ctx.console.feedArticles.page({ current: 1, now: Date.now() })).total]).toEqual(before)
  })

  it('refuses a change whose form token is missing or wrong, storing nothing', async () => {
    const before = await operatorCount()
    // The admin's session is valid and the body is complete; leaving out the form token is the
    // single thing that differs from a call that would succeed.
    const missing = await admin.call('POST', '/admin/api/operators', { username: 'csrf1', password: 'Password1234', role: 'editor' }, { csrf: false })
    expect([missing.status, missing.body.code]).toEqual([403, 17])
    const forged = new TestOperator(s.app)
    // Borrows the admin's live session, so the refusal below comes from the wrong token and not
    // from a missing sign-in.
    forged.cookie = admin.cookie
    forged.csrf = 'A'.repeat(43)
    expect((await forged.call('POST', '/admin/api/operators', { username: 'csrf2', password: 'Password1234', role: 'editor' })).status).toBe(403)
    // One count after both calls covers the missing and the wrong token together.
    expect(await operatorCount()).toBe(before)
  })
})

describe('roles and the audit log', () => {
  it('lets an editor write content and read the numbers, but not see or manage operators, agents or settings', async () => {
    const agent = await agentWithCity(s.app, '13800000501')
    // The editor's call needs the id of an agent that exists, so that it is refused for the role
    // and not for an unknown agent.
    const agentId = (await admin.call('GET', '/admin/api/agents?search=13800000501')).body.page.records[0].id
    const refused = await Promise.all([
      editor.call('POST', '/admin/api/operators', { username: 'promoted', password: 'Password1234', role: 'admin' }),
      editor.call('POST', `/admin/api/agents/${agentId}/disable`, {}),
      editor.call('GET', '/admin/api/settings'),
      editor.call('GET', '/admin/api/audit'),
      editor.call('GET', '/admin/api/agents'),
    ])
    expect(refused.map((r) => [r.status, r.body.code])).toEqual(Array(5).fill([403, 18]))
    // The agent's token still works, so the refused switch-off had no effect.
    expect((await get(s.app, '/agent/info', {}, agent)).body.ok).toBe(true)
    expect((await editor.call('GET', '/admin/api/numbers?from=2026-01-01&to=2026-01-02')).status).toBe(200)
  })

  it('writes each change with who made it; passwords never appear', async () => {
    const made = await admin.call('POST', '/admin/api/operators', { username: 'newbie', password: 'Brand-new-pass-7', role: 'editor' })
    expect(made.status).toBe(200)
    const id = made.body.operator.id
    // Role and password change in one call, which gives one entry in the log.
    await admin.call('PUT', `/admin/api/operators/${id}`, { role: 'admin', password: 'Another-pass-8' })
    const log = await admin.call('GET', '/admin/api/audit')
    // Searches the text of the whole answer, details included, for the beginning of each password,
    // so a shortened copy would be found too.
    expect(JSON.stringify(log.body)).not.toMatch(/Brand-new-pass|Another-pass/)
    // Reading the log adds no entry of its own: after the read above, the update is still the
    // newest.
    expect((await auditActions()).slice(0, 2)).toEqual(['boss operator.update newbie', 'boss operator.create newbie'])
  })

  // Each body breaks one rule and keeps the others. 'short1' has letters and a digit but 6
  // characters, 'onlyletterslong' is long enough but has no digit, and 'BOSS' is taken because
  // 'boss' exists in other case.
  it.each([
    ['a short password', { username: 'weak1', password: 'short1', role: 'editor' }, '密码至少10位'],
    ['a password without digits', { username: 'weak2', password: 'onlyletterslong', role: 'editor' }, '密码需同时包含字母和数字'],
    ['a taken name', { username: 'BOSS', password: 'Password1234', role: 'editor' }, '该账号已存在'],
    ['an unknown role', { username: 'weak3', password: 'Password1234', role: 'root' }, '角色只能是编辑或管理员'],
  ])('refuses %s', async (_name, body, msg) => {
    const before = await operatorCount()
    const res = await admin.call('POST', '/admin/api/operators', body)
    expect(res.body).toMatchObject({ ok: false, msg })
    expect(await operatorCount()).toBe(before)
  })
})

describe('switching an agent off', () => {
  it('ends its sessions with their own code, voids its links, refuses its sign-in; switching on lets it back', async () => {
    const tel = '13800000777'
    const token = await agentWithCity(s.app, tel, 110100)
    const feed = (await postForm(s.app, '/article/page-article', { current: 1 }, token)).body.page.records
    // Asking for the share information is what creates the share, counted as shares: 1 in the
    // agent's row below.
    const share = (await get(s.app, '/article/get-share-info', { articleId: feed[0].articleId }, token)).body.share
    const reader = new TestReader(s.app)
    expect((await reader.open(pathOf(share.url))).status).toBe(200)
    const row = (await admin.call('GET', `/admin/api/agents?search=${tel}`)).body.page.records[0]
    // One share, one open and one client follow from the steps above, and the city name from the
    // code the agent was given at sign-in.
    expect(row).toMatchObject({ tel, cityName: '北京', shares: 1, opens: 1, clients: 1, disabled: false, lastActiveAt: expect.any(Number) })

    expect((await admin.call('POST', `/admin/api/agents/${row.id}/disable`, {})).status).toBe(200)
    // The agent's token dates from before the switch-off. The answer has a code and message of its
    // own, so the app can tell this from an ordinary expired session.
    const answer = await get(s.app, '/agent/info', {}, token)
    expect([answer.status, answer.body.code, answer.body.msg]).toEqual([401, 16, '你的账号已被停用'])
    // A fresh reader, so the answer does not depend on the earlier visit: the link itself has
    // stopped working.
    const page = await new TestReader(s.app).open(pathOf(share.url))
    expect([page.status, page.body.includes('这个分享链接已失效')]).toEqual([410, true])
    s.clock.advance(61_000)
    // a code asked for the switched-off number is refused, and no message goes out
    const { body: before } = await get(s.app, '/dev/sms-outbox', { tel })
    expect((await postForm(s.app, '/sms/send-code', { tel, type: 1 })).body).toMatchObject({ ok: false, code: 16, msg: '该手机号的账号已停用，无法登录' })
    // The outbox answer is compared whole with the one taken before the request, so a message sent
    // in spite of the refusal would show.
    expect((await get(s.app, '/dev/sms-outbox', { tel })).body).toEqual(before)
    expect((await postForm(s.app, '/agent/login-by-code', { tel, code: before.code })).body).toMatchObject({ ok: false })

    await admin.call('POST', `/admin/api/agents/${row.id}/enable`, {})
    s.clock.advance(61_000)
    // Comes back through a new sign-in by code; the test does not count on the old token working
    // again.
    const again = await signInByCode(s.app, tel)
    expect((await get(s.app, '/agent/info', {}, again.token)).body.ok).toBe(true)
    // The link shared before the switch-off opens again, so it was suspended and not deleted.
    expect((await new TestReader(s.app).open(pathOf(share.url))).status).toBe(200)
    // For agents the target is the id followed by the phone number. Newest first, so enabling
    // stands before disabling.
    expect((await auditActions()).slice(0, 2)).toEqual([`boss agent.enable ${row.id} ${tel}`, `boss agent.disable ${row.id} ${tel}`])
  })
})

describe('the agent list', () => {
  it('orders agents by what an operator sorts on, either way', async () => {
    const busy = await agentWithCity(s.app, '13800000881', 110100)
    await agentWithCity(s.app, '13800000882', 110100)
    const feed = (await postForm(s.app, '/article/page-article', { current: 1 }, busy)).body.page.records
    // Gives the first agent two shares while the second has none, so the two orders below have a
    // definite answer.
    for (const a of feed.slice(0, 2)) await get(s.app, '/article/get-share-info', { articleId: a.articleId }, busy)
    // The search text is the beginning shared by both numbers, which keeps agents from other tests
    // out of the result.
    const tels = async (q: string) => (await admin.call('GET', `/admin/api/agents?search=1380000088&${q}`)).body.page.records.map((r: any) => r.tel)
    expect(await tels('order=shares&direction=desc')).toEqual(['13800000881', '13800000882'])
    expect(await tels('order=shares&direction=asc')).toEqual(['13800000882', '13800000881'])
    // Neither agent has a client, so the two tie and their order is left open; what counts is that
    // both are listed.
    expect(await tels('order=clients&direction=asc')).toHaveLength(2)
    // A column that is not offered for sorting is refused instead of being ignored.
    expect((await admin.call('GET', '/admin/api/agents?order=tel')).status).toBe(400)
  })
})

describe('the console page', () => {
  it('is served at /admin and its routes with a policy of its own; its calls stay envelopes', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'harrowen-admin-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>console</title><script type="module" src="/admin/assets/main-1.js"></script>')
    writeFileSync(join(dist, 'assets', 'main-1.js'), 'console.log(1)')
    // A server of its own, because the console's folder is given by a setting at start and the
    // shared one was started without it.
    const served = await makeServer({ env: { HARROWEN_ADMIN_DIST: dist } })
    try {
      // The second address matches no file in the folder. It gets the same page, so that the
      // console can be opened or reloaded at one of its inner routes.
      for (const url of ['/admin', '/admin/articles/3']) {
        const page = await served.app.inject({ url })
        expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
        expect(page.headers['content-security-policy']).toMatch(/script-src 'self';.*frame-ancestors 'none'/)
      }
      const script = await served.app.inject({ url: '/admin/assets/main-1.js' })
      // The time given is 365 days. A browser may keep the script that long without asking again,
      // which works as long as changed content comes under a new file name.
      expect([script.statusCode, script.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
      // An unknown call under /admin/api must not fall back to the page: the console expects JSON
      // there and would fail to parse HTML.
      const call = await served.app.inject({ url: '/admin/api/nothing' })
      expect([call.statusCode, call.json().code]).toEqual([404, 4])
    } finally {
      // Runs also when a check fails, so the second server and its folder do not outlive the test.
      await served.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
