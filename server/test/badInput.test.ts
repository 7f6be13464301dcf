// Bad input on every route: HTTP 400, ok false, a clear Chinese message, nothing stored, never a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'

/**
 * One server and one agent serve the whole table. That works only because no case is expected to
 * change anything, so a case that did store something could also disturb the ones after it.
 */
let server: TestServer
let agent: string
beforeAll(async () => {
  server = await makeServer()
  agent = await agentWithCity(server.app, '13300000001')
})
afterAll(() => server.close())

/**
 * Decides how send() carries the input. 'raw' passes a ready-made body and content type through
 * untouched, which is the only way here to send broken JSON or a type the route does not expect.
 */
type Encoding = 'form' | 'json' | 'query' | 'raw'
/**
 * A row needs `fields` for 'form', 'json' and 'query', and `raw` for 'raw'. The compiler does not
 * tie the two together: send() asserts that `raw` is there and would throw on a 'raw' row without
 * it.
 */
interface Case {
  name: string
  url: string
  as: Encoding
  fields?: Record<string, unknown>
  raw?: { body: string; type: string }
  /**
   * A flag, not the token itself. The table is built while the file loads, before beforeAll has
   * signed the agent in, so send() looks the real token up when the case runs.
   */
  token?: 'agent'
  /**
   * An extra demand on the message. Without it a case only has to answer with some Chinese text,
   * whichever rule refused it.
   */
  msg?: RegExp
}

/**
 * Counts characters, not bytes: long(16) is 16 UTF-16 units but 48 bytes in UTF-8.
 */
const long = (n: number) => '长'.repeat(n)
/**
 * Shared by the cases where the number itself is wrong, whatever the reason: 10012345678 has
 * eleven digits but a 0 in second place, 1381234567 has only ten. The cases that leave the number
 * out do not use it.
 */
const TEL_MSG = /请输入正确的手机号/

/**
 * Rows may hold only values known at load time, since no server exists yet. Objects, arrays and
 * lone surrogates have to go as 'json': URLSearchParams would turn an object into "[object
 * Object]" and a lone surrogate into U+FFFD, so the server would see different input. The
 * nested-bracket body is written as text, 10 + 500,000 + 500,000 + 1 = 1,000,011 characters, so
 * the test never builds a value that deep.
 */
const cases: Case[] = [
  { name: 'visitor sign-in with an oversized brand', url: '/agent/login-by-visitor', as: 'form', fields: { phoneBrand: 'x'.repeat(65) } },
  { name: 'visitor sign-in with an object for a model', url: '/agent/login-by-visitor', as: 'json', fields: { phoneModel: { a: 1 } } },
  { name: 'code sign-in without a code', url: '/agent/login-by-code', as: 'form', fields: { tel: '13800000000' }, msg: /code/ },
  { name: 'code sign-in without a number', url: '/agent/login-by-code', as: 'form', fields: { code: '123456' }, msg: /tel/ },
  { name: 'code sign-in, second digit 0', url: '/agent/login-by-code', as: 'form', fields: { tel: '10012345678', code: '123456' }, msg: TEL_MSG },
  { name: 'code sign-in, ten digits', url: '/agent/login-by-code', as: 'form', fields: { tel: '1381234567', code: '123456' }, msg: TEL_MSG },
  { name: 'code sign-in, SQL in the number', url: '/agent/login-by-code', as: 'form', fields: { tel: "13800000000' OR '1'='1", code: '123456' }, msg: TEL_MSG },
  { name: 'code sign-in, five-digit code', url: '/agent/login-by-code', as: 'form', fields: { tel: '13800000000', code: '12345' }, msg: /验证码错误/ },
  { name: 'code sign-in, a number as an array', url: '/agent/login-by-code', as: 'json', fields: { tel: ['13800000000', '13900000000'], code: '123456' } },
  { name: 'WeChat sign-in without a token', url: '/agent/login-by-openid', as: 'form', fields: { openid: 'abc' } },
  { name: 'WeChat sign-in, HTML in the openid', url: '/agent/login-by-openid', as: 'form', fields: { openid: '<script>x</script>', access_token: 'abc' } },
  { name: 'WeChat sign-in, oversized openid', url: '/agent/login-by-openid', as: 'form', fields: { openid: 'a'.repeat(200), access_token: 'abc' } },
  { name: 'Apple sign-in without a token', url: '/agent/login-by-apple', as: 'form', fields: {} },
  { name: 'Apple sign-in with something that is no JWT', url: '/agent/login-by-apple', as: 'form', fields: { identityToken: "abc'; drop table agents;--" } },
  { name: 'code request, unknown type', url: '/sms/send-code', as: 'form', fields: { tel: '13800000000', type: 3 } },
  { name: 'code request, type as a word', url: '/sms/send-code', as: 'form', fields: { tel: '13800000000', type: 'login' } },
  { name: 'code request, second digit 0', url: '/sms/send-code', as: 'form', fields: { tel: '10800000000', type: 1 }, msg: TEL_MSG },
  { name: 'code request, HTML around the number', url: '/sms/send-code', as: 'form', fields: { tel: '<b>13800000000</b>', type: 1 }, msg: TEL_MSG },
  { name: 'code request without a number', url: '/sms/send-code', as: 'form', fields: { type: 1 } },
  { name: 'nickname of 16 characters', url: '/agent/edit-nickname', as: 'form', fields: { nickname: long(16) }, token: 'agent' },
  { name: 'nickname with HTML', url: '/agent/edit-nickname', as: 'form', fields: { nickname: '<img src=x>' }, token: 'agent' },
  { name: 'nickname as an object', url: '/agent/edit-nickname', as: 'json', fields: { nickname: { $ne: '' } }, token: 'agent' },
  { name: 'nickname with half a surrogate pair', url: '/agent/edit-nickname', as: 'json', fields: { nickname: 'a\ud800' }, token: 'agent', msg: /无效的字符/ },
  { name: 'selling point ending in half a surrogate pair', url: '/article/add-house-article', as: 'json', fields: { sellPoint: '<p>南北通透\udc00</p>', medias: [] }, token: 'agent', msg: /无效的字符/ },
  { name: 'avatar with a script address', url: '/agent/edit-avatar', as: 'json', fields: { avatar: 'javascript:alert(1)' }, token: 'agent' },
  { name: 'avatar missing', url: '/agent/edit-avatar', as: 'json', fields: {}, token: 'agent' },
  { name: 'avatar oversized', url: '/agent/edit-avatar', as: 'json', fields: { avatar: `https://x.cn/${'a'.repeat(1100)}` }, token: 'agent' },
  { name: 'avatar as broken JSON', url: '/agent/edit-avatar', as: 'raw', raw: { body: '{"avatar":', type: 'application/json' }, token: 'agent' },
  { name: 'a body of a megabyte of nested brackets', url: '/article/add-house-article', as: 'raw', raw: { body: `{"medias":${'['.repeat(500_000)}${']'.repeat(500_000)}}`, type: 'application/json' }, token: 'agent', msg: /嵌套过深/ },
  { name: 'new number, second digit 0', url: '/agent/edit-tel', as: 'form', fields: { tel: '10900000000', code: '123456' }, token: 'agent', msg: TEL_MSG },
  { name: 'new number without a code', url: '/agent/edit-tel', as: 'form', fields: { tel: '13900000000' }, token: 'agent' },
  { name: 'city id as a word', url: '/agent/edit-city', as: 'form', fields: { cityId: 'abc' }, token: 'agent' },
  { name: 'city id with SQL', url: '/agent/edit-city', as: 'form', fields: { cityId: '1; drop table cities' }, token: 'agent' },
  { name: 'city id that names no city', url: '/agent/edit-city', as: 'form', fields: { cityId: 999999 }, token: 'agent', msg: /城市/ },
  { name: 'city id zero', url: '/agent/edit-city', as: 'form', fields: { cityId: 0 }, token: 'agent' },
  { name: 'city id beyond any integer', url: '/agent/edit-city', as: 'form', fields: { cityId: '1e20' }, token: 'agent' },
  { name: 'city id missing', url: '/agent/edit-city', as: 'form', fields: {}, token: 'agent' },
  { name: 'push binding without a client id', url: '/agent/bind-push', as: 'form', fields: { version: '1.0.0' }, token: 'agent' },
  { name: 'push binding, HTML in the client id', url: '/agent/bind-push', as: 'form', fields: { clientId: '<x>' }, token: 'agent' },
  { name: 'push binding, oversized client id', url: '/agent/bind-push', as: 'form', fields: { clientId: 'a'.repeat(129) }, token: 'agent' },
  { name: 'push binding, HTML in the version', url: '/agent/bind-push', as: 'form', fields: { clientId: 'cid1-0123456789abcdef', version: '"><b>' }, token: 'agent' },
  { name: 'notification status 2', url: '/agent-setting/update-status', as: 'form', fields: { status: 2 }, token: 'agent' },
  { name: 'notification status as a word', url: '/agent-setting/update-status', as: 'form', fields: { status: 'on' }, token: 'agent' },
  { name: 'clipboard check without content', url: '/agent/check-share', as: 'query', fields: {}, token: 'agent' },
  { name: 'clipboard check with an oversized text', url: '/agent/check-share', as: 'query', fields: { content: 'x'.repeat(10_001) }, token: 'agent' },
  { name: 'update check with SQL in the version', url: '/update/hot-update', as: 'query', fields: { version: "1.0.0'; drop table agents;--", platform: 'android' } },
  { name: 'update check with HTML as platform', url: '/update/hot-update', as: 'query', fields: { version: '1.0.0', platform: '<b>' } },
  { name: 'dev outbox with a bad number', url: '/dev/sms-outbox', as: 'query', fields: { tel: '10000000000' }, msg: TEL_MSG },
  { name: 'a form route sent plain text', url: '/agent/edit-nickname', as: 'raw', raw: { body: 'nickname=x', type: 'text/plain' }, token: 'agent' },
]

/**
 * Condenses the stored state into one string, so that "nothing stored" becomes a plain comparison.
 * Row counts reveal inserts and deletes in the listed tables. The full agent rows also reveal
 * edits in place: a changed nickname leaves every count the same but alters the string.
 */
async function fingerprint(): Promise<string> {
  const db = server.ctx.db
  // `as const` keeps the literal names, which selectFrom needs to accept them as tables. A plain
  // string[] would not type-check.
  const tables = ['visitors', 'agents', 'sessions', 'sms_codes', 'sms_sends', 'push_clients', 'cities'] as const
  // Promise.all returns results in the order of `tables`, not in the order the queries finish, so
  // each count keeps its position from one fingerprint to the next.
  const counts = await Promise.all(tables.map((t) => db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()))
  // SQL promises no row order without orderBy. Unsorted rows could make two equal states give
  // different strings.
  const agents = await db.selectFrom('agents').selectAll().orderBy('id').execute()
  // The <number> on countAll is only a type. A database driver may return a count as a string or a
  // bigint, and JSON.stringify throws on a bigint, so each one is converted first.
  return JSON.stringify({ counts: counts.map((c) => Number(c.n)), agents })
}

/**
 * Turns a row into one in-process request; inject needs no open port. Three encodings return early
 * and whatever is left is sent as a form, so a new Encoding without its own branch would silently
 * become a form post.
 */
function send(c: Case) {
  // Rows without the flag send no token header at all, rather than an empty one.
  const headers: Record<string, string> = c.token ? { token: agent } : {}
  if (c.as === 'query') {
    // Values become text, as in any query string. Empty `fields` leave a bare "?" at the end of
    // the address, which is how the missing-content case is sent.
    const qs = new URLSearchParams(Object.entries(c.fields ?? {}).map(([k, v]): [string, string] => [k, String(v)]))
    return server.app.inject({ method: 'GET', url: `${c.url}?${qs}`, headers })
  }
  if (c.as === 'raw') return server.app.inject({ method: 'POST', url: c.url, payload: c.raw!.body, headers: { ...headers, 'content-type': c.raw!.type } })
  if (c.as === 'json') return server.app.inject({ method: 'POST', url: c.url, payload: JSON.stringify(c.fields), headers: { ...headers, 'content-type': 'application/json' } })
  // Numbers travel as text here: { cityId: 0 } becomes "cityId=0", so the server has to parse the
  // value before it can judge it.
  const form = new URLSearchParams(Object.entries(c.fields ?? {}).map(([k, v]): [string, string] => [k, String(v)]))
  return server.app.inject({ method: 'POST', url: c.url, payload: form.toString(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } })
}

describe('bad input', () => {
  it.each(cases)('$name → 400 and nothing stored', async (c) => {
    // Taken anew for each case rather than once for the table, so a stored change is blamed on the
    // case that caused it.
    const before = await fingerprint()
    const res = await send(c)
    expect(res.statusCode).toBe(400)
    const body = res.json()
    expect(body.ok).toBe(false)
    // 1 is the code that successful answers carry, so a refusal must not show it even when `ok` is
    // false.
    expect(body.code).not.toBe(1)
    // One character from the CJK ideograph block is enough. A purely English message, such as a
    // raw parser error, fails here.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    if (c.msg) expect(body.msg).toMatch(c.msg)
    expect(await fingerprint()).toBe(before)
  })
})
