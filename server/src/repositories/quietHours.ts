// Agents' quiet hours, and the clients whose pushes they held back until the summary.
import { sql } from 'kysely'
import type { Queryable } from '../db/dialect.js'
import { runPrepared } from './prepared.js'

export interface QuietHoursRow {
  enabled: number
  start_min: number
  end_min: number
}

export function createQuietHoursRepository(db: Queryable) {
  return {
    /** read on every push decision, so prepared once */
    async setting(agentId: number): Promise<QuietHoursRow | undefined> {
      const [row] = await runPrepared(db, 'quietHours', { agentId }, (v) =>
        db.selectFrom('quiet_hours').select(['enabled', 'start_min', 'end_min']).where('agent_id', '=', v.agentId))
      return row
    },

    settings(agentIds: number[]) {
      if (agentIds.length === 0) return Promise.resolve([])
      return db.selectFrom('quiet_hours').select(['agent_id', 'enabled', 'start_min', 'end_min']).where('agent_id', 'in', agentIds).execute()
    },

    async save(agentId: number, s: QuietHoursRow, now: number): Promise<void> {
      await db.insertInto('quiet_hours').values({ agent_id: agentId, ...s, updated_at: now })
        .onConflict((oc) => oc.column('agent_id').doUpdateSet({ ...s, updated_at: now }))
        .execute()
    },

    /** The client had something to tell during quiet hours; once per client until the summary. */
    async hold(agentId: number, readerId: number, now: number): Promise<void> {
      await db.insertInto('quiet_held').values({ agent_id: agentId, reader_id: readerId, held_at: now })
        .onConflict((oc) => oc.columns(['agent_id', 'reader_id']).doNothing())
        .execute()
    },

    /**
     * Agents with held clients whose quiet hours are over at `minute` of the day, a bounded batch, longest
     * waiting first. Agents still quiet are left out here, not after the limit, or a full batch of them
     * would keep every later agent's summary waiting until theirs end.
     */
    async holding(limit: number, minute: number): Promise<number[]> {
      const rows = await db.selectFrom('quiet_held as h')
        .leftJoin('quiet_hours as q', 'q.agent_id', 'h.agent_id')
        .select('h.agent_id')
        .where(sql<boolean>`not (coalesce(q.enabled, 0) = 1 and q.start_min <> q.end_min and case when q.start_min < q.end_min
          then ${minute} >= q.start_min and ${minute} < q.end_min else ${minute} >= q.start_min or ${minute} < q.end_min end)`)
        .groupBy('h.agent_id')
        .orderBy((eb) => eb.fn.min('h.held_at')).limit(limit).execute()
      return rows.map((r) => r.agent_id)
    },

    /**
     * Takes the agent's held clients, once: one delete, so of several processes sweeping at the same time
     * only one gets the rows (and sends the summary); the others get none.
     */
    async claim(agentId: number): Promise<number[]> {
      const rows = await db.deleteFrom('quiet_held').where('agent_id', '=', agentId).returning('reader_id').execute()
      return rows.map((r) => r.reader_id)
    },
  }
}

export type QuietHoursRepository = ReturnType<typeof createQuietHoursRepository>
