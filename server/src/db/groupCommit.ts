// Group commit. A reader open is a few statements; its own BEGIN and COMMIT, and the hops of taking a
// connection, cost about as much again (on PostgreSQL each is a round trip). Opens that arrive within a
// millisecond or two (or while earlier batches commit) run one after another in one transaction; each is
// answered only once that transaction has committed, so nothing is acknowledged before it is durable.
// Should one of them fail, the batch is rolled back and each runs again in its own transaction, so only
// that one fails. SQLite has one writer, so one batch commits at a time; PostgreSQL commits several
// batches at once on separate connections of its pool.
// A batch costs about as much again as a few of its opens (its BEGIN and COMMIT, the commit's pages, the
// sync): the window is short while the process has time to spare, and grows as its event loop gets busy,
// so that a loaded server commits fewer, fuller batches instead of spending the CPU it lacks on commits.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.js'
import type { DeferredSync } from './walSync.js'
import type { WritePause } from './writePause.js'

export type TransactionWork<T> = (trx: Transaction<Database>) => Promise<T>

export interface WriteRunner {
  /** Runs the work in a transaction (perhaps shared with others) and resolves once that is committed. */
  run<T>(work: TransactionWork<T>): Promise<T>
}

interface Job {
  work: TransactionWork<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
  /** when it was asked for (performance.now()) */
  at: number
}

/**
 * Largest batch. It keeps one transaction, and the wait of its first member, short under any load: on
 * SQLite a batch runs without letting the event loop in (every statement is synchronous) and on
 * PostgreSQL it is a round trip per statement. Sixteen already spreads a commit's cost over many writes.
 */
export const MAX_BATCH = 16

/** Loop load from which the window starts to grow, and at which it is the busy window. */
export const WINDOW_GROWS_FROM = 0.5
export const WINDOW_BUSY_AT = 0.9

/** The batch window for a loop this busy (0 … 1): `windowMs` while idle enough, up to `busyWindowMs`. */
export function batchWindowMs(windowMs: number, busyWindowMs: number, load: number): number {
  const busy = Math.min(1, Math.max(0, (load - WINDOW_GROWS_FROM) / (WINDOW_BUSY_AT - WINDOW_GROWS_FROM)))
  return windowMs + Math.max(0, busyWindowMs - windowMs) * busy
}

export interface WriteRunnerOptions {
  windowMs: number
  /** jobs a batch holds at most; MAX_BATCH when not given */
  maxBatch?: number
  /** the window while the event loop is busy (see `batchWindowMs`); `windowMs` when not given */
  busyWindowMs?: number
  /** how busy the event loop is, 0 … 1 */
  loopLoad?: () => number
  /** batches committing at the same time; 0 runs every job in its own transaction */
  inFlight: number
  /**
   * SQLite with synchronous=FULL: a batch commits without the connection's own sync and is answered once
   * the WAL is synced off the event loop; the next batch may commit meanwhile.
   */
  deferredSync?: DeferredSync
  /** SQLite: a batch waits while the checkpointer starts the WAL over (see writePause.ts) */
  pause?: WritePause
}

export function createWriteRunner(db: Kysely<Database>, options: WriteRunnerOptions): WriteRunner {
  if (options.inFlight === 0 || options.windowMs === 0) return { run: (work) => db.transaction().execute(work) }
  const deferred = options.deferredSync
  const pause = options.pause
  const { loopLoad, busyWindowMs = options.windowMs, maxBatch = MAX_BATCH } = options
  const windowMs = () => (loopLoad ? batchWindowMs(options.windowMs, busyWindowMs, loopLoad()) : options.windowMs)
  const queue: Job[] = []
  let timer: NodeJS.Timeout | null = null
  let kick: NodeJS.Immediate | null = null
  let running = 0

  const cancelWait = () => {
    if (timer) clearTimeout(timer)
    if (kick) clearImmediate(kick)
    timer = null
    kick = null
  }

  // A batch starts once its oldest job has waited the window, or at once when it is full. While every
  // slot is committing, what arrives waits, and forms the next batch as soon as a slot frees and its
  // oldest job has waited the window (the commit it waited for counts).
  const schedule = () => {
    if (queue.length === 0 || running >= options.inFlight) return
    if (queue.length >= maxBatch) {
      cancelWait()
      void flush()
      return
    }
    if (timer || kick) return
    const wait = windowMs() - (performance.now() - queue[0]!.at)
    // when due already, after the answers just resolved have run
    if (wait > 0) timer = setTimeout(flush, wait)
    else kick = setImmediate(flush)
  }

  async function flush(): Promise<void> {
    cancelWait()
    if (queue.length === 0 || running >= options.inFlight) return
    running++
    // what arrives while the writes are paused joins this batch
    if (pause) await pause.enter()
    const jobs = queue.splice(0, maxBatch)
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
      pause?.leave()
      running--
      schedule()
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
        queue.push({ work, resolve: resolve as (v: unknown) => void, reject, at: performance.now() })
        schedule()
      })
    },
  }
}
