// Group commit. A reader open is a few statements; its own BEGIN and COMMIT, and the hops of taking a
// connection, cost about as much again (on PostgreSQL each is a round trip). Opens that arrive within a
// millisecond or two (or while earlier batches commit) run one after another in one transaction; each is
// answered only once that transaction has committed, so nothing is acknowledged before it is durable.
// Should one of them fail, the batch is rolled back and each runs again in its own transaction, so only
// that one fails. SQLite has one writer, so one batch commits at a time; PostgreSQL commits several
// batches at once on separate connections of its pool.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.js'
import type { DeferredSync } from './walSync.js'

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

/**
 * Largest batch. It keeps one transaction, and the wait of its first member, short under any load: on
 * SQLite a batch runs without letting the event loop in (every statement is synchronous) and on
 * PostgreSQL it is a round trip per statement. Sixteen already spreads a commit's cost over many writes.
 */
export const MAX_BATCH = 16

export interface WriteRunnerOptions {
  windowMs: number
  /** batches committing at the same time; 0 runs every job in its own transaction */
  inFlight: number
  /**
   * SQLite with synchronous=FULL: a batch commits without the connection's own sync and is answered once
   * the WAL is synced off the event loop; the next batch may commit meanwhile.
   */
  deferredSync?: DeferredSync
}

export function createWriteRunner(db: Kysely<Database>, options: WriteRunnerOptions): WriteRunner {
  if (options.inFlight === 0 || options.windowMs === 0) return { run: (work) => db.transaction().execute(work) }
  const deferred = options.deferredSync
  const queue: Job[] = []
  let timer: NodeJS.Timeout | null = null
  let running = 0
  let kick: NodeJS.Immediate | null = null

  // A batch starts when its window ends, or at once when it is full. While every slot is committing,
  // what arrives waits and forms the next batch the moment a slot frees.
  const schedule = () => {
    if (queue.length === 0 || running >= options.inFlight) return
    if (queue.length >= MAX_BATCH) {
      if (timer) clearTimeout(timer)
      timer = null
      void flush()
    } else if (!timer) timer = setTimeout(flush, options.windowMs)
  }

  async function flush(): Promise<void> {
    timer = null
    if (queue.length === 0 || running >= options.inFlight) return
    running++
    const jobs = queue.splice(0, MAX_BATCH)
    // a full queue may start another batch alongside this one
    schedule()
    const batch = (on: Kysely<Database>) =>
      on.transaction().execute(async (trx) => {
        const out: unknown[] = []
        for (const job of jobs) out.push(await job.work(trx))
        return out
      })
    let committed: unknown[] | undefined
    try {
      committed = await (deferred ? deferred.unsynced(db, batch) : batch(db))
    } catch {
      // each alone, with the connection's own sync: answered as soon as it committed
      for (const job of jobs) {
        try {
          job.resolve(await db.transaction().execute(job.work))
        } catch (error) {
          job.reject(error)
        }
      }
    } finally {
      running--
      // what arrived during this commit forms the next batch at once, after the answers just resolved ran
      if (queue.length && !kick) {
        kick = setImmediate(() => {
          kick = null
          if (timer) clearTimeout(timer)
          timer = null
          void flush()
        })
      }
    }
    if (!committed) return
    const results = committed
    if (deferred) {
      try {
        await deferred.flushed()
      } catch (error) {
        // committed, but not known to be on the disk: say so rather than answer success
        for (const job of jobs) job.reject(error)
        return
      }
    }
    jobs.forEach((job, i) => job.resolve(results[i]))
  }

  return {
    run<T>(work: TransactionWork<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (v: unknown) => void, reject })
        schedule()
      })
    },
  }
}
