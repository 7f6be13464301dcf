/*
 * Drives the request method of the object createWebHttp returns, with the global fetch replaced so
 * nothing reaches the network. Most cases call stubFetch first, because request looks fetch up at
 * the moment it runs, and then check the answer or the recorded call. The last two install their
 * own fetch: one rejects at once, the other settles only when its signal aborts. The hook after
 * each case restores the real fetch and clock, so no case depends on the one before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './web'

type Seen = { url: string; method?: string; headers: Record<string, string>; body?: string }

/** fetch answering `body` with `status`, recording what was sent. */
function stubFetch(body: string, status = 200, contentType = 'application/json') {
  const seen: Seen[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Header names are lower-cased so a test can look up content-type whichever case the caller
      // wrote. This works for headers passed as a plain object; a Headers instance has no own
      // entries and would be recorded as empty.
      seen.push({
        url,
        method: init.method,
        headers: Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v])),
        body: init.body as string | undefined,
      })
      return new Response(body, { status, headers: { 'content-type': contentType, 'X-Trace': 't1' } })
    }),
  )
  return seen
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web http', () => {
  it.each([
    { name: 'JSON', body: '{"ok":true,"code":1}', status: 200, data: { ok: true, code: 1 } },
    { name: 'not JSON', body: '<html>bad gateway</html>', status: 502, data: '<html>bad gateway</html>' },
    { name: 'empty', body: '', status: 200, data: null },
    { name: 'only white space', body: ' \n', status: 200, data: null },
    { name: 'JSON with an error status', body: '{"ok":false,"code":13}', status: 401, data: { ok: false, code: 13 } },
  ])('answers a $name body with its status, never rejecting for it', async ({ body, status, data }) => {
    stubFetch(body, status)
    const res = await createWebHttp().request({ url: 'http://api.test/agent/info' })
    expect(res.data).toEqual(data)
    expect(res.statusCode).toBe(status)
    // The stub sends X-Trace, but a Headers object hands out its names in lower case, so callers
    // must look them up that way.
    expect(res.header['x-trace']).toBe('t1')
  })

  it.each<{ name: string; header: Record<string, string>; body: string; type: string }>([
    {
      name: 'form-encoded when the caller says so',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'cityId=3&name=%E4%B8%8A%E6%B5%B7+x&list=%5B1%2C2%5D',
      type: 'application/x-www-form-urlencoded',
    },
    {
      name: 'form-encoded whatever the header name case',
      header: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'cityId=3&name=%E4%B8%8A%E6%B5%B7+x&list=%5B1%2C2%5D',
      type: 'application/x-www-form-urlencoded;charset=UTF-8',
    },
    {
      name: 'JSON otherwise',
      header: { token: 'abc' },
      body: '{"cityId":3,"name":"上海 x","list":[1,2],"none":null}',
      type: 'application/json',
    },
  ])('sends a POST body $name', async ({ header, body, type }) => {
    const seen = stubFetch('{}')
    // One data object shows where the encodings differ. The form leaves out both none and gone,
    // writes the list as its JSON text and the space as +; JSON keeps none as null and drops only
    // gone.
    await createWebHttp().request({
      url: 'http://api.test/agent/edit-city',
      method: 'POST',
      header,
      data: { cityId: 3, name: '上海 x', list: [1, 2], none: null, gone: undefined },
    })
    expect(seen[0].method).toBe('POST')
    expect(seen[0].body).toBe(body)
    expect(seen[0].headers['content-type']).toBe(type)
  })

  it('puts GET data in the query string, after a query the address already has', async () => {
    const seen = stubFetch('{}')
    await createWebHttp().request({ url: 'http://api.test/article/page?x=1', data: { current: 2, keyword: '学区 房', skip: undefined } })
    expect(seen[0].url).toBe('http://api.test/article/page?x=1&current=2&keyword=%E5%AD%A6%E5%8C%BA+%E6%88%BF')
    expect(seen[0].body).toBeUndefined()
  })

  it('rejects on a transport failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(createWebHttp().request({ url: 'http://api.test/x' })).rejects.toThrow(/request:fail network error/)
  })

  it('rejects when no answer arrives within the time-out (60000 ms by default)', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    const pending = createWebHttp().request({ url: 'http://api.test/slow' })
    // Both outcomes are turned into a string before the clock moves, so the rejection already has
    // a handler when it happens.
    const outcome = pending.then(
      () => 'answered',
      (err: Error) => err.message,
    )
    await vi.advanceTimersByTimeAsync(59_999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Gives the callback above its turn: had outcome already settled, settled would now be true.
    await Promise.resolve()
    expect(settled).toBe(false)
    // The abort timer is due at 60,000 ms, so this last millisecond fires it.
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('request:fail timeout')
  })
})
