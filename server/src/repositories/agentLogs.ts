// The agent's own action log.
import type { Queryable } from '../db/dialect.js'

export function createAgentLogRepository(db: Queryable) {
  return {
    // Inserts without looking for an earlier row, so repeated actions are not merged here;
    // cancelling the account deletes the rows by `agent_id`.
    async add(row: { agentId: number; articleId: string; actionType: number; now: number }): Promise<void> {
      await db.insertInto('agent_logs').values({ agent_id: row.agentId, article_id: row.articleId, action_type: row.actionType, created_at: row.now }).execute()
    },
  }
}
