// Reader events that share one SQLite transaction: each is answered once its batch committed, and one that
// fails takes none of the others down with it.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWriteRunner } from '../src/db/groupCommit.js'
import { makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'

describe.skipIf(testDatabaseUrl())('group commit', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await makeServer()
    await sql`create table marks (n integer primary key)`.execute(server.ctx.db)
  })
  afterAll(() => server.close())

  it('commits the batch, and fails only the job that failed', async () => {
    const writes = createWriteRunner(server.ctx.db, { batch: true, windowMs: 2 })
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, n) =>
        writes.run(async (trx) => {
          await sql`insert into marks (n) values (${n})`.execute(trx)
          // the same key again: this job's own statement fails after it already wrote
          if (n === 7) await sql`insert into marks (n) values (${n})`.execute(trx)
          return n
        }),
      ),
    )
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1)
    expect(outcomes[7]!.status).toBe('rejected')
    const rows = await sql<{ n: number }>`select n from marks order by n`.execute(server.ctx.db)
    expect(rows.rows.map((r) => r.n)).toEqual(Array.from({ length: 20 }, (_, n) => n).filter((n) => n !== 7))
  })
})
