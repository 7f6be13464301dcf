// The numbers count what the reader pages record, by the same rules: with readers identified by WeChat
// sign-in (as in production), a fetch without the reader's cookie, a link preview or a crawler is no read
// and no client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { signedIn, type TestOperator } from './support/operator.js'
import { pathOf } from './support/readers.js'

const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'

let s: TestServer
let editor: TestOperator
beforeAll(async () => {
  s = await makeServer({ env: { HARROWEN_READER_IDENTITY: 'weixin' } })
  editor = await signedIn(s.app, s.ctx, 'writer', 'editor')
})
afterAll(() => s.close())

describe('the numbers and the reader pages', () => {
  it('count no read and no client for fetches the reader pages do not record', async () => {
    const agent = await agentWithCity(s.app, '13800000991', 110100)
    const made = await editor.call('POST', '/admin/api/articles', { title: '爬虫测试', coverUrl: '/demo/cover/0.jpg', contentHtml: '<p>正文</p>', customerIndex: 3, cityIds: [110100] })
    await editor.call('POST', `/admin/api/articles/${made.body.article.id}/publish`, {})
    const share = (await get(s.app, '/article/get-share-info', { articleId: made.body.article.id }, agent)).body.share
    for (const headers of [{ 'user-agent': WECHAT }, { 'user-agent': WECHAT, purpose: 'prefetch' }, { 'user-agent': 'Mozilla/5.0 (compatible; Baiduspider/2.0)' }]) {
      expect((await s.app.inject({ url: pathOf(share.url), headers })).statusCode).toBeLessThan(400)
    }
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(s.clock.now()))
    const { rows } = (await editor.call('GET', `/admin/api/numbers?from=${today}&to=${today}`)).body
    expect(rows.map((r: any) => [r.opens, r.pageOpens, r.clients])).toEqual([[0, 0, 0]])
  })
})
