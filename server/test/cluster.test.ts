// Several server processes on PostgreSQL behind one port: every stream gets the push of an open, whichever
// process holds it and whichever answered the open; SIGTERM to the primary stops them all.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { dropSchema, freshSchemaName, testDatabaseUrl, testEnv } from './support/makeServer.js'
import { spawnServer, type SpawnedServer } from './support/spawnServer.js'
import { openSse } from './support/sseClient.js'

const pgUrl = testDatabaseUrl()
/**
 * The MicroMessenger part marks this as the browser inside WeChat; the page is fetched with it so
 * that the open looks like one by a phone reader.
 */
const READER = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40'

/**
 * Sends a form or JSON body as POST and anything else as GET; if both are given, the form wins.
 * `connection: close` matters: a connection kept alive would stay with one process, and the calls
 * would no longer be spread over them.
 */
async function call(base: string, path: string, init: { token?: string; form?: Record<string, string>; json?: unknown } = {}) {
  const res = await fetch(base + path, {
    method: init.form || init.json ? 'POST' : 'GET',
    headers: {
      connection: 'close',
      ...(init.token ? { token: init.token } : {}),
      ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(init.json ? { 'content-type': 'application/json' } : {}),
    },
    body: init.form ? new URLSearchParams(init.form).toString() : init.json ? JSON.stringify(init.json) : undefined,
  })
  // The HTTP status is not checked, so a refused call shows up only as missing fields in a later
  // step.
  return (await res.json()) as Record<string, any>
}

describe.skipIf(!pgUrl)('cluster mode', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-cluster-'))
  const schema = freshSchemaName()
  let running: SpawnedServer | undefined
  afterAll(async () => {
    // The server goes first, as it still uses the schema and the directory removed next. `running`
    // is undefined if the start failed.
    await running?.kill('SIGKILL')
    await dropSchema(pgUrl!, schema)
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('pushes across its processes and stops them all on SIGTERM', async () => {
    running = await spawnServer(testEnv(dataDir, schema, { HARROWEN_WORKERS: '3', HARROWEN_LOG_LEVEL: 'warn' }))
    expect(running.output()).toContain('3 server processes')
    const base = running.url
    const tel = '13900000077'
    await call(base, '/sms/send-code', { form: { tel, type: '1' } })
    // the dev outbox is kept in the memory of the process that sent the code: ask until that one answers
    let code: unknown
    // Stops at the first answer that holds a code. Twelve tries allow four rounds over three
    // processes.
    for (let i = 0; i < 12 && typeof code !== 'string'; i++) code = (await call(base, `/dev/sms-outbox?tel=${tel}`)).code
    const { token } = await call(base, '/agent/login-by-code', { form: { tel, code: String(code) } })
    await call(base, '/agent/edit-city', { token, form: { cityId: '110100' } })
    const feed = await call(base, '/article/page-article', { token, json: { current: 1 } })
    const share = await call(base, `/article/get-share-info?articleId=${feed.page.records[0].articleId}`, { token })
    // new connections go to the processes in turn, so these streams are spread over all three processes
    const streams = []
    // Four streams on three processes mean that at least one process holds two, so delivery to
    // several streams within a process is covered too.
    for (let i = 0; i < 4; i++) {
      const clientId = `cluster-stream-${i}-of-this-test`
      await call(base, '/agent/bind-push', { token, form: { clientId } })
      const { ticket } = await call(base, '/push/stream-ticket', { token, form: { clientId } })
      streams.push(await openSse(`${base}/push/stream?ticket=${encodeURIComponent(ticket)}`))
    }
    await new Promise((r) => setTimeout(r, 300))
    for (let open = 0; open < 3; open++) {
      // Keeps the path and query of the shared link but replaces its origin with the address this
      // run listens on.
      const page = await fetch(share.share.url.replace(/^https?:\/\/[^/]+/, base), { headers: { 'user-agent': READER, connection: 'close' } })
      expect(page.status).toBe(200)
    }
    for (const s of streams) {
      await s.next(2, 3000)
      // Exactly three, one for each open: fewer means a push did not cross between processes, more
      // means one was delivered twice.
      expect(s.messages).toHaveLength(3)
      s.close()
    }

    await running.kill('SIGTERM')
    expect(running.process.exitCode).toBe(0)
    // Any HTTP answer, even an error, counts as 'answered'. Only a refused connection gives
    // 'gone', so a worker that outlived the primary would be noticed.
    expect(await fetch(`${base}/health`).then(() => 'answered', () => 'gone')).toBe('gone')
  }, 40_000)
})
