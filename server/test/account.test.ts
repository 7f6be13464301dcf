/*
 * Sends requests to the agent account routes on one server that is built before the first case and
 * closed after the last. Most requests carry the token of a single agent, signed in once, and
 * nothing is reset in between, so state passes from case to case. Refusal cases therefore read the
 * stored value before and after instead of assuming one. The push and notification cases look in
 * the database tables directly, as the answers alone don't show what was stored. Order counts: the
 * number-binding table needs an agent made by the avatar cases, and the last release case rewrites
 * and then removes a row the update table depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm, postJson, visitorToken } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'

let server: TestServer
let agent: string
beforeAll(async () => {
  server = await makeServer()
  // The number matters later: the notification case finds this agent's row by it, which works only
  // while the refused bindings leave it unchanged.
  agent = await agentWithCity(server.app, '13200000001')
  const releases = server.ctx.repos.releases
  await releases.save({ platform: 'android', latestVersion: '1.6.0', minVersion: '1.2.0', pkgUrl: 'https://dl.example.cn/harrowen.apk', wgtUrl: 'https://dl.example.cn/harrowen.wgt' }, 1)
  await releases.save({ platform: 'ios', latestVersion: '1.6.0', minVersion: '1.2.0', pkgUrl: 'https://apps.example.cn/harrowen', wgtUrl: 'https://dl.example.cn/harrowen.wgt' }, 1)
  // The web row has no minVersion, so even 1.0.0 is answered with the resource address and an
  // empty package address.
  await releases.save({ platform: 'web', latestVersion: '1.6.0', wgtUrl: 'http://localhost:8080/' }, 1)
})
afterAll(() => server.close())

/**
 * A function, because server is still unset while the describe blocks are being collected; it is
 * read when a case runs.
 */
const app = () => server.app
/**
 * Reads the profile back through the API, so checks compare what a later request sees and not what
 * the edit answered.
 */
const info = async () => (await get(app(), '/agent/info', {}, agent)).body.info

describe('profile', () => {
  // Fifteen characters is the longest name accepted; the refusal table below starts at sixteen.
  // Only the row with outer spaces is stored differently from what was sent.
  it.each([
    { name: 'a plain name', nickname: '王小明', stored: '王小明' },
    { name: 'SQL metacharacters, kept as text', nickname: "Bob'); DROP--", stored: "Bob'); DROP--" },
    { name: 'surrounding spaces', nickname: '  阿明  ', stored: '阿明' },
    { name: 'fifteen characters', nickname: '一二三四五六七八九十一二三四五', stored: '一二三四五六七八九十一二三四五' },
  ])('saves $name', async ({ nickname, stored }) => {
    expect((await postForm(app(), '/agent/edit-nickname', { nickname }, agent)).body.code).toBe(1)
    expect((await info()).nickname).toBe(stored)
  })

  it.each([
    { name: 'an empty name', nickname: '', msg: '昵称不能为空' },
    { name: 'only spaces', nickname: '   ', msg: '昵称不能为空' },
    { name: 'sixteen characters', nickname: '一二三四五六七八九十一二三四五六', msg: /15/ },
  ])('refuses $name and keeps the stored one', async ({ nickname, msg }) => {
    // Stores a known name first, so that "kept" has a definite value to be compared with in every
    // row.
    await postForm(app(), '/agent/edit-nickname', { nickname: '原名' }, agent)
    const { status, body } = await postForm(app(), '/agent/edit-nickname', { nickname }, agent)
    expect(status).toBe(400)
    // A string given to toMatch need only be contained in the message; the pattern /15/ asks just
    // that the limit is mentioned.
    expect(body.msg).toMatch(msg)
    expect((await info()).nickname).toBe('原名')
  })

  // Asks for an upload policy and joins its visiting host and key prefix. The result needs no
  // slash added: callers append the file name directly.
  const avatarFolder = async (token: string) => {
    const { body } = await get(app(), '/oss/web-upload/agent-avatar', {}, token)
    return `${body.upload.visitHost}/${body.upload.dir}`
  }

  it('saves an avatar from the agent\'s own avatar folder, time suffix included', async () => {
    // The digits after the question mark are part of the stored address and must come back
    // unchanged.
    const avatar = `${await avatarFolder(agent)}1700000000.jpg?1700000000000`
    expect((await postJson(app(), '/agent/edit-avatar', { avatar }, agent)).body.code).toBe(1)
    expect((await info()).avatar).toBe(avatar)
  })

  it('refuses avatars outside the agent\'s avatar folder and keeps the stored one', async () => {
    const own = await avatarFolder(agent)
    // Signing this second agent in also makes 13200000009 a taken number, which the binding table
    // below relies on.
    const other = await avatarFolder(await agentWithCity(app(), '13200000009'))
    const before = (await info()).avatar
    // Each address breaks one rule: a foreign host, another agent's folder, the agent's own folder
    // of another kind, a climb out with "..", and a fragment. The replace works only while the
    // prefix contains "/avatar/"; otherwise the address would stay an acceptable one and the case
    // would fail.
    for (const avatar of [
      'https://tracker.example.cn/pixel.jpg',
      `${other}1700000000.jpg`,
      own.replace('/avatar/', '/image/') + '1700000000.jpg',
      `${own}../../9/avatar/1.jpg`,
      `${own}1700000000.jpg#x`,
    ]) {
      const { status, body } = await postJson(app(), '/agent/edit-avatar', { avatar }, agent)
      // The address is passed as the message of expect, so a failure tells which one of the list
      // got through.
      expect([status, body.msg], avatar).toEqual([400, '头像地址不正确'])
    }
    expect((await info()).avatar).toBe(before)
  })
})

describe('binding a number: refusals store nothing', () => {
  // The code to send is a function of the real one, since that is known only after sending. The
  // wrong code is 000000, or 111111 if the real one happens to be 000000, so it can't match by
  // chance.
  it.each([
    { name: 'a wrong code', tel: '13200000101', code: (real: string) => (real === '000000' ? '111111' : '000000'), advance: 0, msg: /验证码/ },
    { name: 'an expired code', tel: '13200000102', code: (real: string) => real, advance: 6 * 60_000, msg: /验证码/ },
    { name: 'a number bound to another agent', tel: '13200000009', code: (real: string) => real, advance: 0, msg: '该手机号已绑定其他账号' },
  ])('$name', async ({ tel, code, advance, msg }) => {
    // Moves the server's clock, not real time. The send that follows must be accepted, since the
    // rest of the case needs a code to read from the outbox.
    server.clock.advance(61_000)
    expect((await postForm(app(), '/sms/send-code', { tel, type: 2 })).body.code).toBe(1)
    const real = (await get(app(), '/dev/sms-outbox', { tel })).body.code as string
    // Only the expired row moves on here, by 6 × 60,000 ms, which is six minutes. It then sends
    // the right digits, so nothing but their age can be the reason for the refusal.
    server.clock.advance(advance)
    const before = (await info()).tel
    const { body } = await postForm(app(), '/agent/edit-tel', { tel, code: code(real) }, agent)
    expect(body.ok).toBe(false)
    expect(body.msg).toMatch(msg)
    expect((await info()).tel).toBe(before)
  })
})

describe('push binding and notification setting', () => {
  it('binds a client id to whoever sent it last', async () => {
    const visitor = await visitorToken(app())
    await postForm(app(), '/agent/bind-push', { clientId: 'cid-42-0123456789abcdef', version: '1.5.0' }, visitor)
    await postForm(app(), '/agent/bind-push', { clientId: 'cid-42-0123456789abcdef', version: '1.6.0' }, agent)
    // Selects by client id alone, without the user, so a row left over from the visitor's binding
    // would be counted too and make two.
    const rows = await server.ctx.db.selectFrom('push_clients').selectAll().where('client_id', '=', 'cid-42-0123456789abcdef').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ user_kind: 'agent', version: '1.6.0' })
  })

  it('stores the notification status of an agent and accepts a visitor\'s', async () => {
    expect((await postForm(app(), '/agent-setting/update-status', { status: 1 }, agent)).body.code).toBe(1)
    const row = await server.ctx.db.selectFrom('agents').select('notify_status').where('tel', '=', '13200000001').executeTakeFirstOrThrow()
    expect(row.notify_status).toBe(1)
    // For a visitor only the answer is checked; no row is looked up.
    expect((await postForm(app(), '/agent-setting/update-status', { status: 0 }, await visitorToken(app()))).body.code).toBe(1)
  })
})

describe('what the agent copied', () => {
  it.each([
    { name: 'an official-account article link', content: '好文 https://mp.weixin.qq.com/s/AbC123xyz 推荐', share: { type: 1, articleType: 1 } },
    { name: 'a house-listing text', content: '【急售】阳光小区 3室2厅 89平米 南北通透 总价320万', share: { type: 2, articleType: 2 } },
    { name: 'a text with one house word only', content: '今天去小区散步了', share: {} },
    { name: 'an ordinary link', content: 'https://example.com/s/123', share: {} },
    { name: 'another address on the reprint host', content: 'https://MP.weixin.qq.com/mp/appmsg?__biz=MzA', share: { type: 1, articleType: 1 } },
    { name: 'the reprint host inside another name', content: 'https://mp.weixin.qq.com.evil.test/s/x', share: {} },
    { name: 'HTML and SQL characters', content: "<script>'; drop table agents;--</script>", share: {} },
  ])('$name', async ({ content, share }) => {
    const { body } = await get(app(), '/agent/check-share', { content }, agent)
    expect(body.ok).toBe(true)
    // toEqual is needed for the rows expecting {}: toMatchObject would let an empty object match a
    // share with a type in it.
    expect(body.share).toEqual(share)
  })
})

describe('configured answers', () => {
  it('gives the customer-service code and the buyer questions', async () => {
    expect((await get(app(), '/agent/customer-service-info', {}, agent)).body.customerService.qrCodeUrl).toMatch(/^https?:\/\//)
    const { body } = await get(app(), '/question/list-question', {}, agent)
    // Question ids are strings. If no question has id "7", find gives undefined and the next line
    // throws.
    const seven = body.questionList.find((q: { questionId: string }) => q.questionId === '7')
    expect(seven.content).toContain('是否有更多房源向我推荐')
    expect(seven.displayText).toContain('是否有更多房源向我推荐')
  })

  // With 1.6.0 released and 1.2.0 the minimum, 1.5.9 gets the resource package, 1.1.0 gets the
  // full package and no resource address, and 1.10.0 gets nothing. That last row shows parts
  // compared as numbers: 10 is more than 6, while as text "1.10.0" would sort before "1.6.0".
  it.each([
    { name: 'current', version: '1.6.0', platform: 'android', update: false, pkgUrl: '', wgtUrl: '' },
    { name: 'newer than released', version: '1.7.0', platform: 'ios', update: false, pkgUrl: '', wgtUrl: '' },
    { name: 'behind: resource package', version: '1.5.9', platform: 'android', update: true, pkgUrl: '', wgtUrl: 'https://dl.example.cn/harrowen.wgt' },
    { name: 'below the minimum on Android', version: '1.1.0', platform: 'android', update: true, pkgUrl: 'https://dl.example.cn/harrowen.apk', wgtUrl: '' },
    { name: 'below the minimum on iOS', version: '1.1.0', platform: 'ios', update: true, pkgUrl: 'https://apps.example.cn/harrowen', wgtUrl: '' },
    { name: 'ten is more than nine', version: '1.10.0', platform: 'android', update: false, pkgUrl: '', wgtUrl: '' },
    { name: 'the web build behind: reload the served build', version: '1.0.0', platform: 'web', update: true, pkgUrl: '', wgtUrl: 'http://localhost:8080/' },
  ])('update check: $name', async ({ name: _name, version, platform, ...expected }) => {
    const { body } = await get(app(), '/update/hot-update', { version, platform })
    // expected holds what is left of the row once name, version and platform are taken out:
    // update, pkgUrl and wgtUrl.
    expect(body).toMatchObject({ latestVersion: '1.6.0', token: false, ...expected })
  })

  it('update check follows the release table and says nothing to update before any release', async () => {
    const releases = server.ctx.repos.releases
    // Replaces the web row from beforeAll, so this case has to run after the update table, which
    // expects 1.6.0 for web.
    await releases.save({ platform: 'web', latestVersion: '2.0.0', wgtUrl: 'http://localhost:8080/' }, 2)
    expect((await get(app(), '/update/hot-update', { version: '1.6.0', platform: 'web' })).body).toMatchObject({ latestVersion: '2.0.0', update: true })
    await releases.remove('web')
    // Without a web row the answer has the same latestVersion as the version sent, and both
    // addresses are empty strings, not absent.
    expect((await get(app(), '/update/hot-update', { version: '1.6.0', platform: 'web' })).body).toMatchObject({ latestVersion: '1.6.0', update: false, pkgUrl: '', wgtUrl: '' })
  })

  it('says ok false for the log service when none is configured', async () => {
    const { status, body } = await get(app(), '/logstore/front_app_log')
    // The refusal is carried by ok in the body; the HTTP status stays 200.
    expect(status).toBe(200)
    expect(body).toMatchObject({ ok: false })
  })
})
