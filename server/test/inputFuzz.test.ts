// Every route, every field of its query and body, with values of the wrong kind or beyond numbers: never a
// 500. And the wrong kinds that the old coercion quietly read as something else (null as off, a list as
// its one item, Infinity as an integer) are refused with the field named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DeclaredRoute } from '../src/app.js'
import { agentWithCity } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { signedIn, type TestOperator } from './support/operator.js'

/**
 * One server, one agent and one operator serve all requests, so whatever an accepted request
 * changes stays in force for the ones after it.
 */
let s: TestServer
let agent: string
let admin: TestOperator

beforeAll(async () => {
  s = await makeServer()
  agent = await agentWithCity(s.app, '13800000951')
  admin = await signedIn(s.app, s.ctx, 'fuzz-admin', 'admin')
})
afterAll(() => s.close())

/**
 * Every request carries both the agent's token and the operator's cookie with its CSRF token, so
 * the same helper gets past sign-in on app and console routes alike. A body is given as ready-made
 * text, either JSON or form, and goes out unaltered; the returned body is undefined when the
 * answer is not JSON.
 */
async function send(method: string, url: string, body?: { json?: string; form?: string }) {
  const headers: Record<string, string> = { token: agent, platform: 'android', cookie: admin.cookie, 'x-csrf-token': admin.csrf }
  if (body?.json !== undefined) headers['content-type'] = 'application/json'
  if (body?.form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded'
  // The cast only satisfies the type of inject; the real method, such as PUT or DELETE, is what
  // gets sent.
  const res = await s.app.inject({ method: method as 'GET', url, headers, ...(body ? { payload: body.json ?? body.form } : {}) })
  const json = String(res.headers['content-type'] ?? '').includes('json') ? res.json() : undefined
  return { status: res.statusCode, body: json }
}

describe('refusing what the old coercion let through', () => {
  // A string under json is sent as it stands, anything else is serialized first. The number beyond
  // range needs the raw form: in JavaScript 1e400 is already Infinity, and JSON.stringify would
  // write it as null, testing a different input.
  const cases: { name: string; method: 'GET' | 'POST' | 'PUT'; url: string; json?: unknown; field: string }[] = [
    { name: 'a page number of Infinity', method: 'GET', url: '/customer/page-cust?current=Infinity', field: 'current' },
    { name: 'a page number of 1e400', method: 'GET', url: '/customer/page-cust?current=1e400', field: 'current' },
    { name: 'a console page number of Infinity (agents)', method: 'GET', url: '/admin/api/agents?current=Infinity', field: 'current' },
    { name: 'a console page number of Infinity (articles)', method: 'GET', url: '/admin/api/articles?current=Infinity', field: 'current' },
    { name: 'a console page number of -Infinity (audit)', method: 'GET', url: '/admin/api/audit?current=-Infinity', field: 'current' },
    { name: 'an article id of Infinity', method: 'GET', url: '/article/get-detail?articleId=Infinity', field: 'articleId' },
    { name: 'a JSON number beyond numbers', method: 'POST', url: '/article/publish', json: '{"articleId":1e400}', field: 'articleId' },
    { name: 'a switch of null', method: 'POST', url: '/agent-setting/quiet-hours', json: { enabled: null, start: '22:00', end: '08:00' }, field: 'enabled' },
    { name: 'a time as a one-item list', method: 'POST', url: '/agent-setting/quiet-hours', json: { enabled: 1, start: ['22:00'], end: '08:00' }, field: 'start' },
    { name: 'a push id of null', method: 'POST', url: '/agent/bind-push', json: { clientId: null }, field: 'clientId' },
    { name: 'a notification switch as a list', method: 'POST', url: '/agent-setting/update-status', json: { status: [1] }, field: 'status' },
    { name: 'a nickname of null', method: 'POST', url: '/agent/edit-nickname', json: { nickname: null }, field: 'nickname' },
    { name: 'a console version of null', method: 'PUT', url: '/admin/api/releases/android', json: { latestVersion: null }, field: 'latestVersion' },
  ]
  it.each(cases)('$name', async ({ method, url, json, field }) => {
    const res = await send(method, url, json === undefined ? undefined : { json: typeof json === 'string' ? json : JSON.stringify(json) })
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ ok: false, code: 2 })
    // The message has to name the field, so a 400 caused by some other part of the request does
    // not pass for the expected refusal.
    expect(res.body.msg).toContain(field)
  })

  // The counterpart to the refusals above: query strings and forms can carry nothing but text, so
  // "1" must still count as a page number and as a switch that is on.
  it('keeps reading the texts of forms and queries as numbers and switches', async () => {
    const page = await send('GET', '/customer/page-cust?current=1')
    expect(page.body).toMatchObject({ ok: true })
    const set = await send('POST', '/agent-setting/quiet-hours', { form: 'enabled=1&start=22:00&end=08:00' })
    expect(set.body).toMatchObject({ ok: true })
  })
})

/**
 * Plain texts, used for path parameters, query values and form fields, and encoded where they are
 * put in. 1e400 overflows a double to Infinity, and 9007199254740993 is 2^53 + 1, which a double
 * cannot hold and rounds to an even neighbour.
 */
const HOSTILE_TEXTS = ['Infinity', '-Infinity', '1e400', 'NaN', '-1', '0', '1.5', '', ' ', '9007199254740993', '0x10', 'null', '[]', '\u0000', 'a\u0000b', '\u202e', 'x'.repeat(5000)]
/**
 * Each entry is JSON source, not a value: it is pasted unquoted after the field name. So 1e400
 * reaches the server's parser intact, and the escaped entry becomes a real NUL character only once
 * parsed there.
 */
const HOSTILE_JSON = ['null', 'true', '[]', '["x"]', '{}', '{"a":1}', '-1', '0', '1.5', '1e400', '-1e400', '9007199254740993', '""', JSON.stringify('x'.repeat(20_000)), '"\\u0000"', '[[[[1]]]]']

/** Routes whose success ends the fuzzing agent's or operator's session; their own suites test their input. */
const SESSION_ENDING = new Set(['POST /agent/logout', 'POST /agent/cancel-account', 'DELETE /admin/api/session', 'PUT /admin/api/session/password'])

/**
 * Yields the top-level property names of a declared schema, or nothing when a route declares none
 * or its schema has no properties, so such a part of a route gets no field-by-field requests.
 */
function fieldsOf(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties
  return properties ? Object.keys(properties) : []
}

/**
 * Flattens the declared routes into one entry per method, since a route may declare a single
 * method or a list. Fields come from the schemas and parameters from the url itself, so a newly
 * declared route is fuzzed without being added here.
 */
function routesOf(declared: DeclaredRoute[]) {
  const out: { method: string; url: string; query: string[]; body: string[]; params: string[] }[] = []
  for (const route of declared) {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD' || method === 'OPTIONS') continue
      // If one of the session-ending routes succeeded midway, later requests would be turned away
      // at sign-in and the test would pass without reaching the code it is meant to try. Urls
      // ending in /disable or /enable are left out as well, whatever their method.
      if (SESSION_ENDING.has(`${method} ${route.url}`) || /\/(disable|enable)$/.test(route.url)) continue
      out.push({ method, url: route.url, query: fieldsOf(route.schema?.querystring), body: fieldsOf(route.schema?.body), params: [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]!) })
    }
  }
  return out
}

describe('hostile values on every route', () => {
  it('never answers 500', async () => {
    const routes = routesOf(s.app.declaredRoutes)
    // Guards against an empty pass: with no routes collected, the failure list would be empty too.
    expect(routes.length).toBeGreaterThan(50)
    const failures: string[] = []
    // Failures are gathered instead of thrown, so one run reports them all. A 503 is let through,
    // being a deliberate "unavailable" answer, and each entry is cut to 300 characters because
    // some values are thousands long.
    const check = async (method: string, url: string, body?: { json?: string; form?: string }) => {
      const res = await send(method, url, body)
      if (res.status >= 500 && res.status !== 503) failures.push(`${res.status} ${method} ${url} ${body?.json ?? body?.form ?? ''}`.slice(0, 300))
    }
    for (const route of routes) {
      if (route.url === '/push/stream') continue
      // Puts the same encoded value into every parameter of the url. The replacement is a
      // function, so a "$" in a value would not be read as a replacement pattern.
      const path = (value: string) => route.url.replace(/:(\w+)/g, () => encodeURIComponent(value))
      for (const value of HOSTILE_TEXTS) {
        // Here the path itself is hostile; in the requests below it holds 999999, a well-formed
        // number, so that the field under test is the odd part.
        if (route.params.length) await check(route.method, path(value))
        for (const field of route.query) {
          await check(route.method, `${path('999999')}?${field}=${encodeURIComponent(value)}`)
          // a key given twice arrives as a list
          await check(route.method, `${path('999999')}?${field}=1&${field}=${encodeURIComponent(value)}`)
        }
        // One field per request, the others missing. A refusal for the missing ones is fine, as
        // only a server error counts.
        for (const field of route.body) await check(route.method, path('999999'), { form: `${field}=${encodeURIComponent(value)}` })
      }
      for (const value of HOSTILE_JSON) for (const field of route.body) await check(route.method, path('999999'), { json: `{"${field}":${value}}` })
      // All fields at once, so that a required field being absent cannot end the request early.
      // For fields start and end the body is {"start":1e400,"end":1e400}.
      if (route.body.length) await check(route.method, path('999999'), { json: `{${route.body.map((f) => `"${f}":1e400`).join(',')}}` })
    }
    expect(failures).toEqual([])
  }, 120_000)
})
