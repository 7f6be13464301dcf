// Group commit for SQLite. A reader open is a few statements; its own BEGIN and COMMIT, and the hops of
// taking the one connection, cost about as much again. Opens that arrive within a millisecond or two (or
// while the previous batch commits) run one after another in one transaction; each is answered only once
// that transaction has committed, so nothing is acknowledged before it is durable. Should one of them
// fail, the batch is rolled back and each runs again in its own transaction, so only that one fails.
// PostgreSQL takes concurrent transactions on separate connections, so there each runs on its own.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.js'

export type TransactionWork<T> = (trx: Transaction<Database>) => Promise<T>

export interface WriteRunner {
  /** Runs the work in a transaction (perhaps shared with others) and resolves once that is committed. */
  run<T>(work: TransactionWork<T>): Promise<T>
}

interface Job {
  work: TransactionWork<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** Largest batch: keeps one transaction, and the wait of its first member, short under any load. */
const MAX_BATCH = 64

export function createWriteRunner(db: Kysely<Database>, options: { batch: boolean; windowMs: number }): WriteRunner {
  if (!options.batch || options.windowMs === 0) return { run: (work) => db.transaction().execute(work) }
  const queue: Job[] = []
  let timer: NodeJS.Timeout | null = null
  let flushing = false

  const schedule = () => {
    if (timer || flushing || queue.length === 0) return
    timer = setTimeout(flush, options.windowMs)
  }

  async function flush(): Promise<void> {
    timer = null
    flushing = true
    const jobs = queue.splice(0, MAX_BATCH)
    try {
      const results = await db.transaction().execute(async (trx) => {
        const out: unknown[] = []
        for (const job of jobs) out.push(await job.work(trx))
        return out
      })
      jobs.forEach((job, i) => job.resolve(results[i]))
    } catch {
      for (const job of jobs) {
        try {
          job.resolve(await db.transaction().execute(job.work))
        } catch (error) {
          job.reject(error)
        }
      }
    } finally {
      flushing = false
      // what arrived during this commit forms the next batch at once
      if (queue.length) setImmediate(() => void (timer || flushing ? undefined : flush()))
    }
  }

  return {
    run<T>(work: TransactionWork<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (v: unknown) => void, reject })
        if (queue.length >= MAX_BATCH && !flushing) {
          if (timer) clearTimeout(timer)
          void flush()
        } else schedule()
      })
    },
  }
}
