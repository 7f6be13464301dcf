// Push bursts and mutes: whether a push about a subject goes now or is folded into the burst already
// told, the bursts whose window ended with events held, and the agent's muted clients and articles.
import type { Dialect, Queryable } from '../db/dialect.js'

export function createPushBurstRepository(db: Queryable, dialect: Dialect) {
  return {
    /** The open burst of this key, locked for the decision on PostgreSQL. */
    async burst(agentId: number, key: string) {
      let q = db.selectFrom('push_bursts').selectAll().where('agent_id', '=', agentId).where('burst_key', '=', key)
      if (dialect === 'postgres') q = q.forUpdate()
      return q.executeTakeFirst()
    },

    /** A new window for the key: nothing held yet. */
    async open(agentId: number, key: string, endsAt: number): Promise<void> {
      await db.insertInto('push_bursts').values({ agent_id: agentId, burst_key: key, ends_at: endsAt, held: 0, summary: '' })
        .onConflict((oc) => oc.columns(['agent_id', 'burst_key']).doUpdateSet({ ends_at: endsAt, held: 0, summary: '' }))
        .execute()
    },

    async hold(agentId: number, key: string, summary: string): Promise<void> {
      await db.updateTable('push_bursts').set((eb) => ({ held: eb('held', '+', 1), summary }))
        .where('agent_id', '=', agentId).where('burst_key', '=', key).execute()
    },

    /** Bursts ended by `now` with events held: at most `limit`. */
    due(now: number, limit: number) {
      return db.selectFrom('push_bursts').selectAll().where('ends_at', '<=', now).where('held', '>', 0).orderBy('ends_at').limit(limit).execute()
    },

    /** Takes a due burst's held events, once: true for the one process that took them. */
    async claim(agentId: number, key: string, held: number): Promise<boolean> {
      const r = await db.updateTable('push_bursts').set({ held: 0, summary: '' })
        .where('agent_id', '=', agentId).where('burst_key', '=', key).where('held', '=', held).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /** Ended bursts with nothing held say nothing any more; a sweep with none to drop writes nothing. */
    async dropEnded(before: number): Promise<void> {
      const any = await db.selectFrom('push_bursts').select('agent_id').where('ends_at', '<=', before).where('held', '=', 0).limit(1).executeTakeFirst()
      if (!any) return
      await db.deleteFrom('push_bursts').where('ends_at', '<=', before).where('held', '=', 0).execute()
    },

    async muted(agentId: number, targets: { kind: number; id: number }[]): Promise<boolean> {
      if (targets.length === 0) return false
      const row = await db.selectFrom('push_mutes').select('kind')
        .where('agent_id', '=', agentId)
        .where((eb) => eb.or(targets.map((t) => eb.and([eb('kind', '=', t.kind), eb('target_id', '=', t.id)]))))
        .executeTakeFirst()
      return row !== undefined
    },

    async setMute(agentId: number, kind: number, targetId: number, on: boolean, now: number): Promise<void> {
      if (on) {
        await db.insertInto('push_mutes').values({ agent_id: agentId, kind, target_id: targetId, created_at: now })
          .onConflict((oc) => oc.columns(['agent_id', 'kind', 'target_id']).doNothing()).execute()
      } else {
        await db.deleteFrom('push_mutes').where('agent_id', '=', agentId).where('kind', '=', kind).where('target_id', '=', targetId).execute()
      }
    },
  }
}

export type PushBurstRepository = ReturnType<typeof createPushBurstRepository>
