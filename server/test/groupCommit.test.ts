// Writes that share a transaction: each is answered once its batch committed, and one that fails takes
// none of the others down with it. On PostgreSQL several batches commit at once.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { batchWindowMs, createWriteRunner, MAX_BATCH } from '../src/db/groupCommit.js'
import { makeServer, testDatabaseUrl, type TestServer } from './support/makeServer.js'

describe('group commit', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await makeServer()
    await sql`create table marks (n integer primary key)`.execute(server.ctx.db)
  })
  afterAll(() => server.close())

  it('answers each job once its batch committed, and fails only the job that failed', async () => {
    const db = server.ctx.db
    const writes = createWriteRunner(db, { windowMs: 2, inFlight: testDatabaseUrl() ? 3 : 1 })
    // more than a batch holds, so on PostgreSQL batches overlap
    const count = MAX_BATCH * 3 + 5
    let inTransactionAtOnce = 0
    let most = 0
    const outcomes = await Promise.allSettled(
      Array.from({ length: count }, (_, n) =>
        writes
          .run(async (trx) => {
            most = Math.max(most, ++inTransactionAtOnce)
            try {
              await sql`insert into marks (n) values (${n})`.execute(trx)
              // the same key again: this job's own statement fails after it already wrote
              if (n === 7) await sql`insert into marks (n) values (${n})`.execute(trx)
              return n
            } finally {
              inTransactionAtOnce--
            }
          })
          .then(async (value) => {
            // answered: committed, so seen from any other connection
            const seen = await sql<{ n: number }>`select n from marks where n = ${n}`.execute(db)
            return { value, seen: seen.rows.length }
          }),
      ),
    )
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1)
    expect(outcomes[7]!.status).toBe('rejected')
    for (const [n, o] of outcomes.entries()) if (n !== 7) expect(o).toEqual({ status: 'fulfilled', value: { value: n, seen: 1 } })
    const rows = await sql<{ n: number }>`select n from marks order by n`.execute(db)
    expect(rows.rows.map((r) => r.n)).toEqual(Array.from({ length: count }, (_, n) => n).filter((n) => n !== 7))
    if (testDatabaseUrl()) expect(most).toBeGreaterThan(1)
  })
})

describe('the batch window', () => {
  it.each([
    // load → window between 1 ms (idle enough) and 9 ms (busy)
    [0, 1],
    [0.5, 1],
    [0.7, 5],
    [0.9, 9],
    [1, 9],
  ])('at loop load %s is %s ms', (load, window) => {
    expect(batchWindowMs(1, 9, load)).toBeCloseTo(window)
  })

  it('stays the idle window when the busy one is shorter', () => {
    expect(batchWindowMs(5, 2, 1)).toBe(5)
  })

  it('gathers writes that arrive apart into one batch while the loop is busy, not while it is idle', async () => {
    const server = await makeServer()
    try {
      const batchesOf = async (load: number) => {
        const writes = createWriteRunner(server.ctx.db, { windowMs: 1, busyWindowMs: 60, loopLoad: () => load, inFlight: 1 })
        const seen: unknown[] = []
        const jobs: Promise<unknown>[] = []
        for (let n = 0; n < 3; n++) {
          jobs.push(writes.run(async (trx) => seen.push(trx)))
          await new Promise((r) => setTimeout(r, 10))
        }
        await Promise.all(jobs)
        return new Set(seen).size
      }
      expect(await batchesOf(1)).toBe(1)
      expect(await batchesOf(0)).toBe(3)
    } finally {
      await server.close()
    }
  })
})
