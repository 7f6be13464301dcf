// Editors limited to some cities: the admin sets them, and the editor sees, writes, publishes and counts
// only articles and numbers of those cities.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './support/makeServer.js'
import { addOperator, PASSWORD, signedIn, TestOperator } from './support/operator.js'

const BEIJING = 110100
const SHANGHAI = 310100
/**
 * The cases differ only in title and city ids; the other fields are fixed values that the create
 * call accepts.
 */
const article = (title: string, cityIds: number[]) => ({ title, coverUrl: '/demo/cover/0.jpg', contentHtml: '<p>正文</p>', customerIndex: 3, cityIds })

/**
 * One server and both operators are shared by the cases, which run in order. The last one lifts
 * the editor's limit for good, so it has to stay after the two that rely on it.
 */
let s: TestServer
let admin: TestOperator
let local: TestOperator
beforeAll(async () => {
  s = await makeServer()
  admin = await signedIn(s.app, s.ctx, 'boss', 'admin')
  await addOperator(s.ctx, 'beijing-desk', 'editor')
  // The limit is set through the admin's own API, and before the editor signs in, so the editor's
  // session starts out limited.
  const id = (await admin.call('GET', '/admin/api/operators')).body.operators.find((o: any) => o.username === 'beijing-desk').id
  expect((await admin.call('PUT', `/admin/api/operators/${id}`, { cityIds: [BEIJING] })).status).toBe(200)
  local = new TestOperator(s.app)
  await local.signIn('beijing-desk', PASSWORD)
})
afterAll(() => s.close())

describe('an editor limited to some cities', () => {
  it('is told its cities and chooses among them only', async () => {
    expect((await local.call('GET', '/admin/api/session')).body.operator.cityIds).toEqual([BEIJING])
    expect((await local.call('GET', '/admin/api/cities')).body.cities.map((c: any) => c.id)).toEqual([BEIJING])
  })

  it('writes and publishes for its cities, and is refused anything reaching another', async () => {
    const own = await local.call('POST', '/admin/api/articles', article('北京本地', [BEIJING]))
    expect(own.status).toBe(200)
    expect((await local.call('POST', `/admin/api/articles/${own.body.article.id}/publish`, {})).body.article.state).toBe('published')
    const other = (await admin.call('POST', '/admin/api/articles', article('上海本地', [SHANGHAI]))).body.article.id
    const shared = (await admin.call('POST', '/admin/api/articles', article('京沪两地', [BEIJING, SHANGHAI]))).body.article.id
    // Every row reaches Shanghai in some way: creating there, creating with city id 0, widening
    // its own article, acting on one it shares with Shanghai, or just reading and filtering.
    // Holding one of an article's two cities is not enough.
    for (const [method, url, body] of [
      ['POST', '/admin/api/articles', article('越界', [SHANGHAI])],
      ['POST', '/admin/api/articles', article('全国', [0])],
      ['PUT', `/admin/api/articles/${own.body.article.id}`, article('北京本地', [BEIJING, SHANGHAI])],
      ['POST', `/admin/api/articles/${other}/publish`, {}],
      ['POST', `/admin/api/articles/${shared}/unpublish`, {}],
      ['GET', `/admin/api/articles/${other}`, undefined],
      ['GET', `/admin/api/articles?cityId=${SHANGHAI}`, undefined],
      ['GET', `/admin/api/numbers?from=2027-01-01&to=2027-01-02&cityId=${SHANGHAI}`, undefined],
    ] as const) {
      const res = await local.call(method, url, body)
      // The url is compared along with the status and code so that a failure names the row it came
      // from.
      expect([url, res.status, res.body.code]).toEqual([url, 403, 18])
    }
    const titles = (await local.call('GET', '/admin/api/articles?search=本地')).body.page.records.map((a: any) => a.title)
    // Both 北京本地 and 上海本地 match the search, so a single title shows that the list itself is cut to
    // the editor's cities.
    expect(titles).toEqual(['北京本地'])
    // Read as the admin, since the editor may not: the refused publish left the Shanghai article a
    // draft.
    expect((await admin.call('GET', `/admin/api/articles/${other}`)).body.article.state).toBe('draft')
  })

  it('goes back to every city when made an admin, and the log says what changed', async () => {
    const id = (await admin.call('GET', '/admin/api/operators')).body.operators.find((o: any) => o.username === 'beijing-desk').id
    // An admin cannot be given cities, so role and list together are refused as a whole. The next
    // call sends the role alone, and the old list is emptied with it.
    expect((await admin.call('PUT', `/admin/api/operators/${id}`, { role: 'admin', cityIds: [BEIJING] })).status).toBe(400)
    await admin.call('PUT', `/admin/api/operators/${id}`, { role: 'admin' })
    const row = (await admin.call('GET', '/admin/api/operators')).body.operators.find((o: any) => o.id === id)
    expect([row.role, row.cityIds]).toEqual(['admin', []])
    const [entry] = (await admin.call('GET', '/admin/api/audit?action=operator.update')).body.page.records
    // The detail is stored as JSON text. The emptied list is logged as 全部城市, though the request
    // never named the cities.
    expect(JSON.parse(entry.detail).changes).toEqual([
      { field: '角色', from: '编辑', to: '管理员' },
      { field: '负责城市', from: '北京', to: '全部城市' },
    ])
  })
})
