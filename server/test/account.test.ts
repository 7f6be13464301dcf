import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get, postForm, postJson, visitorToken } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'

let server: TestServer
let agent: string
beforeAll(async () => {
  server = await makeServer({
    env: {
      HARROWEN_LATEST_VERSION: '1.6.0',
      HARROWEN_MIN_VERSION: '1.2.0',
      HARROWEN_UPDATE_ANDROID_URL: 'https://dl.example.cn/harrowen.apk',
      HARROWEN_UPDATE_IOS_URL: 'https://apps.example.cn/harrowen',
      HARROWEN_UPDATE_WGT_URL: 'https://dl.example.cn/harrowen.wgt',
    },
  })
  agent = await agentWithCity(server.app, '13200000001')
})
afterAll(() => server.close())

const app = () => server.app
const info = async () => (await get(app(), '/agent/info', {}, agent)).body.info

describe('profile', () => {
  it.each([
    { name: 'a plain name', nickname: '王小明', stored: '王小明' },
    { name: 'SQL metacharacters, kept as text', nickname: "Bob'); DROP--", stored: "Bob'); DROP--" },
    { name: 'surrounding spaces', nickname: '  阿明  ', stored: '阿明' },
    { name: 'an empty name', nickname: '', stored: '' },
  ])('saves $name', async ({ nickname, stored }) => {
    expect((await postForm(app(), '/agent/edit-nickname', { nickname }, agent)).body.code).toBe(1)
    expect((await info()).nickname).toBe(stored)
  })

  it('saves the avatar address sent as JSON', async () => {
    const avatar = 'http://localhost:8080/oss/agent/avatar/1700000000.jpg?t=1700000000'
    expect((await postJson(app(), '/agent/edit-avatar', { avatar }, agent)).body.code).toBe(1)
    expect((await info()).avatar).toBe(avatar)
  })
})

describe('push binding and notification setting', () => {
  it('binds a client id to whoever sent it last', async () => {
    const visitor = await visitorToken(app())
    await postForm(app(), '/agent/bind-push', { clientId: 'cid-42-0123456789abcdef', version: '1.5.0' }, visitor)
    await postForm(app(), '/agent/bind-push', { clientId: 'cid-42-0123456789abcdef', version: '1.6.0' }, agent)
    const rows = await server.ctx.db.selectFrom('push_clients').selectAll().where('client_id', '=', 'cid-42-0123456789abcdef').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ user_kind: 'agent', version: '1.6.0' })
  })

  it('stores the notification status of an agent and accepts a visitor\'s', async () => {
    expect((await postForm(app(), '/agent-setting/update-status', { status: 1 }, agent)).body.code).toBe(1)
    const row = await server.ctx.db.selectFrom('agents').select('notify_status').where('tel', '=', '13200000001').executeTakeFirstOrThrow()
    expect(row.notify_status).toBe(1)
    expect((await postForm(app(), '/agent-setting/update-status', { status: 0 }, await visitorToken(app()))).body.code).toBe(1)
  })
})

describe('what the agent copied', () => {
  it.each([
    { name: 'an official-account article link', content: '好文 https://mp.weixin.qq.com/s/AbC123xyz 推荐', share: { type: 1, articleType: 1 } },
    { name: 'a house-listing text', content: '【急售】阳光小区 3室2厅 89平米 南北通透 总价320万', share: { type: 2, articleType: 2 } },
    { name: 'a text with one house word only', content: '今天去小区散步了', share: {} },
    { name: 'an ordinary link', content: 'https://example.com/s/123', share: {} },
    { name: 'HTML and SQL characters', content: "<script>'; drop table agents;--</script>", share: {} },
  ])('$name', async ({ content, share }) => {
    const { body } = await get(app(), '/agent/check-share', { content }, agent)
    expect(body.ok).toBe(true)
    expect(body.share).toEqual(share)
  })
})

describe('configured answers', () => {
  it('gives the customer-service code and the buyer questions', async () => {
    expect((await get(app(), '/agent/customer-service-info', {}, agent)).body.customerService.qrCodeUrl).toMatch(/^https?:\/\//)
    const { body } = await get(app(), '/question/list-question', {}, agent)
    const seven = body.questionList.find((q: { questionId: string }) => q.questionId === '7')
    expect(seven.content).toContain('是否有更多房源向我推荐')
    expect(seven.displayText).toContain('是否有更多房源向我推荐')
  })

  it.each([
    { name: 'current', version: '1.6.0', platform: 'android', update: false, pkgUrl: '', wgtUrl: '' },
    { name: 'newer than announced', version: '1.7.0', platform: 'ios', update: false, pkgUrl: '', wgtUrl: '' },
    { name: 'behind: resource package', version: '1.5.9', platform: 'android', update: true, pkgUrl: '', wgtUrl: 'https://dl.example.cn/harrowen.wgt' },
    { name: 'below the minimum on Android', version: '1.1.0', platform: 'android', update: true, pkgUrl: 'https://dl.example.cn/harrowen.apk', wgtUrl: '' },
    { name: 'below the minimum on iOS', version: '1.1.0', platform: 'ios', update: true, pkgUrl: 'https://apps.example.cn/harrowen', wgtUrl: '' },
    { name: 'ten is more than nine', version: '1.10.0', platform: 'android', update: false, pkgUrl: '', wgtUrl: '' },
  ])('update check: $name', async ({ name: _name, version, platform, ...expected }) => {
    const { body } = await get(app(), '/update/hot-update', { version, platform })
    expect(body).toMatchObject({ latestVersion: '1.6.0', token: false, ...expected })
  })

  it('says ok false for the log service when none is configured', async () => {
    const { status, body } = await get(app(), '/logstore/front_app_log')
    expect(status).toBe(200)
    expect(body).toMatchObject({ ok: false })
  })
})
