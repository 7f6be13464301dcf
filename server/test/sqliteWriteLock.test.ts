// Another connection to the SQLite file (the checkpointer's, a command-line tool) may hold the write lock
// for a moment and commit. A request whose transaction reads before it writes must wait for the lock and
// go on, not fail with "database is locked".
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'

// holds the write lock with a write of its own for `holdMs`, then commits
const HOLDER = `
const { parentPort, workerData } = require('node:worker_threads')
const db = new (require(workerData.driver))(workerData.file)
db.exec('begin immediate')
db.prepare('insert into sms_sends (tel, address, created_at) values (?, ?, ?)').run('13000000000', '203.0.113.9', Date.now())
parentPort.postMessage('held')
setTimeout(() => { db.exec('commit'); db.close(); parentPort.postMessage('committed') }, workerData.holdMs)
`

describe.skipIf(testDatabaseUrl())('SQLite with a second writer', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await makeServer()
  })
  afterAll(() => server.close())

  it('a transaction that reads first waits for the lock another connection holds, and succeeds', async () => {
    const file = server.config.databaseUrl.replace(/^(sqlite|file):(\/\/)?/, '')
    const holder = new Worker(HOLDER, { eval: true, workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, holdMs: 300 } })
    const messages: string[] = []
    const committed = new Promise<void>((resolve) => holder.on('message', (m: string) => (messages.push(m), m === 'committed' && resolve())))
    await new Promise<void>((resolve) => holder.once('message', () => resolve()))
    // the code send reads the number's last sends, then writes its own
    const sent = await server.app.inject({ method: 'POST', url: '/sms/send-code', payload: 'tel=13700000099&type=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    await committed
    await holder.terminate()
    expect(messages).toEqual(['held', 'committed'])
    expect(sent.json()).toMatchObject({ ok: true, code: 1 })
  })
})
