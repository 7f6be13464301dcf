// Pushes waiting to settle: added by the event that would have pushed, and taken once, by whoever sends
// them (a strong signal of the chain, the open's beacon, or the sweep when their time is up). Taking is one
// DELETE … RETURNING, so of several processes at the same time only one gets the rows and sends them.
import type { Selectable } from 'kysely'
import type { Dialect, Queryable } from '../db/dialect.js'
import type { PushPendingTable } from '../db/schema.js'
import { runPrepared } from './prepared.js'
import { openBurst, openBurstValues } from './pushBursts.js'

/** A pending push as stored. */
export type PendingPush = Selectable<PushPendingTable>

export function createPushPendingRepository(db: Queryable, dialect: Dialect) {
  const addPending = (v: Record<string, any>) => db.insertInto('push_pending').values(v.p)
  return {
    /**
     * A push that waits for its chain, with the burst it opens when it opens one (an open's push): on
     * PostgreSQL both in one statement, as each statement there is a round trip and this is every told open's.
     */
    async add(row: Omit<PendingPush, 'id'>, opening?: { key: string; endsAt: number }): Promise<void> {
      if (!opening) {
        await runPrepared(db, 'addPending', { p: row }, addPending)
        return
      }
      const burst = openBurstValues({ agentId: row.agent_id, ...opening })
      if (dialect !== 'postgres') {
        await runPrepared(db, 'openBurst', burst, (v) => openBurst(db, v))
        await runPrepared(db, 'addPending', { p: row }, addPending)
        return
      }
      await runPrepared(db, 'addPendingOpeningBurst', { ...burst, p: row }, (v) =>
        db.with('b', () => openBurst(db, v).returning('agent_id')).insertInto('push_pending').values(v.p))
    },

    /** The chain an open's pending push belongs to, if it still waits. */
    async chainOfLog(logId: number): Promise<{ agent_id: number; chain_key: string } | undefined> {
      return db.selectFrom('push_pending').select(['agent_id', 'chain_key']).where('log_id', '=', logId).executeTakeFirst()
    },

    /** Takes everything pending in the chain: each row goes to one taker only. */
    takeChain(agentId: number, chainKey: string): Promise<PendingPush[]> {
      return db.deleteFrom('push_pending').where('agent_id', '=', agentId).where('chain_key', '=', chainKey).returningAll().execute()
        .then((rows) => rows.sort((a, b) => a.id - b.id))
    },

    /** Drops the open's own pending push (the rest of its chain waits on). */
    async dropLog(logId: number): Promise<number> {
      const r = await db.deleteFrom('push_pending').where('log_id', '=', logId).executeTakeFirst()
      return Number(r.numDeletedRows)
    },

    /**
     * Takes whole chains whose oldest pending push is due by `now`, longest waiting first, at most `limit`
     * chains: one statement for the batch, so the sweep keeps pace with opens instead of costing a round
     * trip per chain. A chain another process takes at the same time goes to that one only.
     */
    takeDue(now: number, limit: number): Promise<PendingPush[]> {
      return db.deleteFrom('push_pending')
        .where((eb) => eb(eb.refTuple('agent_id', 'chain_key'), 'in',
          eb.selectFrom('push_pending').select(['agent_id', 'chain_key'])
            .where('due_at', '<=', now)
            .groupBy(['agent_id', 'chain_key'])
            .orderBy((o) => o.fn.min('due_at')).limit(limit)
            .$asTuple('agent_id', 'chain_key')))
        .returningAll().execute()
        .then((rows) => rows.sort((a, b) => a.id - b.id))
    },
  }
}

export type PushPendingRepository = ReturnType<typeof createPushPendingRepository>
