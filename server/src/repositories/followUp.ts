// Who to call today: the agent's clients worth a call now, strongest first, in one statement on its own
// index; what the agent did about one (dealt with it, snoozed it); and the agents' morning reminders.
import type { Queryable } from '../db/dialect.js'

export interface FollowUpRow {
  reader_id: number
  remark_name: string
  nickname: string
  avatar: string
  tel: string
  intent_score: number
  intent_reasons: string
  last_at: number
  contacted_at: number | null
}

export interface ReminderRow {
  enabled: number
  minute: number
  last_day: string
}

export function createFollowUpRepository(db: Queryable) {
  return {
    /**
     * The clients due: keen enough, and either active since the agent last dealt with them or back from a
     * snooze. The filter reads only the index's columns, so the scan stops at `limit` rows without reading
     * the rows it passes over.
     */
    due(agentId: number, minScore: number, now: number, limit: number): Promise<FollowUpRow[]> {
      return db
        .selectFrom('clients as c')
        .innerJoin('readers as r', 'r.id', 'c.reader_id')
        .where('c.agent_id', '=', agentId)
        .where('c.intent_score', '>=', minScore)
        .where((eb) => eb.or([
          eb('c.last_at', '>', eb.fn.coalesce('c.handled_at', eb.lit(-1))),
          eb('c.due_at', '<=', now),
        ]))
        .select(['c.reader_id', 'c.remark_name', 'r.nickname', 'r.avatar', 'c.tel', 'c.intent_score', 'c.intent_reasons', 'c.last_at', 'c.contacted_at'])
        .orderBy('c.intent_score', 'desc')
        .orderBy('c.last_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .execute()
    },

    /** The agent dealt with the client (or snoozed it until `dueAt`); false when it is not the agent's. */
    async handle(agentId: number, readerId: number, now: number, dueAt: number | null): Promise<boolean> {
      const res = await db.updateTable('clients').set({ handled_at: now, due_at: dueAt })
        .where('agent_id', '=', agentId).where('reader_id', '=', readerId)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },

    async reminder(agentId: number): Promise<ReminderRow | undefined> {
      return db.selectFrom('follow_up_reminders').select(['enabled', 'minute', 'last_day']).where('agent_id', '=', agentId).executeTakeFirst()
    },

    async saveReminder(agentId: number, enabled: boolean, minute: number, now: number): Promise<void> {
      const values = { enabled: enabled ? 1 : 0, minute, updated_at: now }
      await db.insertInto('follow_up_reminders').values({ agent_id: agentId, ...values })
        .onConflict((oc) => oc.column('agent_id').doUpdateSet(values))
        .execute()
    },

    /** Agents whose reminder time of `day` has come (by `minute`) and who have not had today's, a batch at a time. */
    async reminderDue(day: string, minute: number, limit: number): Promise<number[]> {
      const rows = await db.selectFrom('follow_up_reminders').select('agent_id')
        .where('enabled', '=', 1).where('minute', '<=', minute).where('last_day', '!=', day)
        .orderBy('minute').limit(limit).execute()
      return rows.map((r) => Number(r.agent_id))
    },

    /** Takes the agent's reminder of `day`: true for the one process (and the one sweep) that gets it. */
    async claimReminder(agentId: number, day: string): Promise<boolean> {
      const res = await db.updateTable('follow_up_reminders').set({ last_day: day })
        .where('agent_id', '=', agentId).where('last_day', '!=', day).where('enabled', '=', 1)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },
  }
}
