// The agent's own action log.
import type { Queryable } from '../db/dialect.js'

export function createAgentLogRepository(db: Queryable) {
  return {
    async add(row: { agentId: number; articleId: string; actionType: number; now: number }): Promise<void> {
      await db.insertInto('agent_logs').values({ agent_id: row.agentId, article_id: row.articleId, action_type: row.actionType, created_at: row.now }).execute()
    },

    /** How many of the agent's entries of these kinds are newer than `since`. */
    async countSince(agentId: number, actionTypes: number[], since: number): Promise<number> {
      const row = await db.selectFrom('agent_logs').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('agent_id', '=', agentId).where('created_at', '>', since).where('action_type', 'in', actionTypes)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}
