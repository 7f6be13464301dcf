// The SQLite WAL does not stay large: a burst of writes while a long reader (a backup, say) pins the WAL
// grows it past 20 MB; once the reader is done and the writes pause it is cut back to a few MB.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'

const MB = 1024 * 1024

describe.skipIf(testDatabaseUrl())('SQLite WAL size', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await makeServer()
  })
  afterAll(() => server.close())

  it('is cut back when writes pause', async () => {
    const file = join(server.dataDir, 'harrowen.sqlite')
    const db = server.ctx.db
    await sql`create table filler (x blob)`.execute(db)
    const reader = new BetterSqlite3(file, { readonly: true })
    reader.exec('begin')
    reader.prepare('select count(*) from agents').get()
    const blob = Buffer.alloc(64 * 1024, 7)
    for (let i = 0; i < 400; i++) await sql`insert into filler (x) values (${blob})`.execute(db)
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(20 * MB)
    reader.exec('commit')
    reader.close()

    let wal = Infinity
    for (let i = 0; i < 40 && wal > 4 * MB; i++) {
      await new Promise((r) => setTimeout(r, 100))
      wal = statSync(`${file}-wal`).size
    }
    expect(wal).toBeLessThanOrEqual(4 * MB)
  })
})
