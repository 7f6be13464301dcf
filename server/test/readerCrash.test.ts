// A server killed in the middle of a burst of reader opens has kept every open it answered: after a
// restart on the same data, each answered reader is known, and its open is there (a reopen adds nothing).
import { describe, expect, it, vi } from 'vitest'
import type { SpawnedServer } from './support/spawnServer.js'
import { useSpawnedRun } from './support/spawnedRun.js'
import { PHONE_BROWSER } from './support/readers.js'

const run = useSpawnedRun('reader-crash')
const { dataDir } = run
let running: SpawnedServer | undefined

/**
 * The method follows from the init argument: a form or json value makes it a POST, neither makes
 * it a GET. An empty form `{}` still counts as given, so it posts an empty body, which the unread
 * count calls below rely on. The status is not checked, so a refused call shows up later as a
 * missing field in the parsed answer.
 */
async function api(base: string, path: string, token: string, init: { form?: Record<string, string>; json?: unknown } = {}) {
  const res = await fetch(base + path, {
    method: init.form || init.json ? 'POST' : 'GET',
    headers: {
      token,
      ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(init.json ? { 'content-type': 'application/json' } : {}),
    },
    body: init.form ? new URLSearchParams(init.form).toString() : init.json ? JSON.stringify(init.json) : undefined,
  })
  return (await res.json()) as Record<string, any>
}

/**
 * With no cookie passed, the request comes as a browser the server has not seen. Redirects are
 * handed back as they are, so a 200 here means the path itself answered.
 */
async function open(base: string, path: string, cookie?: string) {
  const res = await fetch(base + path, { headers: { 'user-agent': PHONE_BROWSER, ...(cookie ? { cookie } : {}) }, redirect: 'manual' })
  // Reading the body to its end means an open counts as answered only once the whole page has
  // arrived.
  await res.text()
  // Only the name and value are kept, so `hw_reader=abc; Path=/` becomes `hw_reader=abc`, ready to
  // send back as a cookie header. It is undefined when the answer sets no such cookie.
  return { status: res.status, cookie: res.headers.getSetCookie().find((c) => c.startsWith('hw_reader='))?.split(';')[0] }
}

/**
 * The order matters: the code must be sent before the outbox can be asked for it, and the city is
 * set with the new token before that token is handed to the caller.
 */
async function signIn(base: string): Promise<string> {
  const tel = '13900001111'
  await fetch(`${base}/sms/send-code`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `tel=${tel}&type=1` })
  const { code } = (await (await fetch(`${base}/dev/sms-outbox?tel=${tel}`)).json()) as { code: string }
  const login = (await (await fetch(`${base}/agent/login-by-code`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `tel=${tel}&code=${code}` })).json()) as { token: string }
  await api(base, '/agent/edit-city', login.token, { form: { cityId: '330100' } })
  return login.token
}

describe('reader opens across a SIGKILL', () => {
  it('keeps every answered open', async () => {
    running = await run.start()
    const base = running.url
    const agent = await signIn(base)
    const { upload } = await api(base, '/oss/web-upload/agent-article-image', agent)
    const medias = [{ url: `${upload.visitHost}/${upload.dir}1.jpg`, type: 1 }]
    const added = await api(base, '/article/add-house-article', agent, { json: { sellPoint: '<p>压力测试</p>', medias, questionSwitchStatus: '1' } })
    await api(base, '/article/publish', agent, { form: { articleId: added.article.articleId } })
    const share = await api(base, `/article/get-share-info?articleId=${added.article.articleId}&type=1`, agent)
    const path = new URL(share.share.url).pathname

    const answered: string[] = []
    let stop = false
    // Each pass opens without a cookie, so each one stands for a new reader. A failed fetch ends
    // the loop quietly, which lets `Promise.all` below resolve after the kill.
    const worker = async () => {
      try {
        while (!stop) {
          const got = await open(base, path)
          if (got.status === 200 && got.cookie) answered.push(got.cookie)
        }
      } catch {
        // the connection died with the server
      }
    }
    const workers = Array.from({ length: 8 }, worker)
    // killed while the opens are streaming in, once a fair number was answered
    await vi.waitFor(() => expect(answered.length).toBeGreaterThan(40), { timeout: 30_000, interval: 20 })
    // SIGKILL can't be caught, so no shutdown handler gets to write anything out. `stop` is set
    // only afterwards, to keep opens in flight while the kill lands.
    await running.kill('SIGKILL')
    stop = true
    await Promise.all(workers)
    expect(answered.length).toBeGreaterThan(20)

    running = await run.start()
    const restarted = running.url
    const total = Number((await api(restarted, '/customer/page-cust?current=1', agent)).userList.total)
    // The total may exceed the answers, since an open can be stored while its answer is lost with
    // the process. With 45 answered, a total of 47 passes and 44 fails.
    expect(total).toBeGreaterThanOrEqual(answered.length)
    const unread = (await api(restarted, '/customer/client-no-read-count', agent, { form: {} })).count
    expect(unread).toBe(total)
    for (const cookie of answered) {
      // a known reader gets no new cookie, and its reopen within minutes finds the open it made
      expect((await open(restarted, path, cookie)).cookie).toBeUndefined()
    }
    // The count is the same as before the reopens, so none of them was added as another unread
    // open.
    expect((await api(restarted, '/customer/client-no-read-count', agent, { form: {} })).count).toBe(unread)
  }, 60_000)
})
