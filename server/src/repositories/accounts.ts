// Ending an agent's account: the queries that remove or blank what is personal, in one transaction.
import type { Queryable } from '../db/dialect.js'

export interface CancelledAccount {
  /** the number the account had, so its pending codes can go too */
  tel: string | null
  sessionsEnded: number
  clientsRemoved: number
  articlesRemoved: number
}

export function createAccountRepository(db: Queryable) {
  return {
    /** Run it inside a transaction (`repos.transaction`): it changes many tables that must change together. */
    async cancel(agentId: number, now: number): Promise<CancelledAccount> {
      const trx = db
      {
        const agent = await trx.selectFrom('agents').select(['tel']).where('id', '=', agentId).executeTakeFirstOrThrow()
        const sessions = await trx
          .updateTable('sessions')
          .set({ ended_at: now, end_reason: 'logout' })
          .where('agent_id', '=', agentId)
          .where('ended_at', 'is', null)
          .executeTakeFirst()
        await trx.deleteFrom('push_clients').where('user_kind', '=', 'agent').where('user_id', '=', agentId).execute()
        // the readers' numbers, notes and reading records were collected for this agent only
        await trx
          .deleteFrom('reading_pictures')
          .where('log_id', 'in', trx.selectFrom('reading_logs').select('id').where('agent_id', '=', agentId))
          .execute()
        await trx.deleteFrom('reading_logs').where('agent_id', '=', agentId).execute()
        const clients = await trx.deleteFrom('clients').where('agent_id', '=', agentId).executeTakeFirst()
        // the clients quiet hours held back for this agent's summary, and the setting itself
        await trx.deleteFrom('quiet_held').where('agent_id', '=', agentId).execute()
        await trx.deleteFrom('quiet_hours').where('agent_id', '=', agentId).execute()
        await trx.deleteFrom('agent_logs').where('agent_id', '=', agentId).execute()
        // articles stay as deleted rows: links already shared then answer "deleted" instead of a stranger's page
        const articles = await trx
          .updateTable('articles')
          .set({ deleted_at: now, updated_at: now, sell_point: '', sell_point_text: '', content_html: '', title: '', summary: '', cover_url: '' })
          .where('agent_id', '=', agentId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        await trx
          .deleteFrom('article_media')
          .where('article_id', 'in', trx.selectFrom('articles').select('id').where('agent_id', '=', agentId))
          .execute()
        if (agent.tel) await trx.deleteFrom('sms_codes').where('tel', '=', agent.tel).execute()
        // the row itself stays, blank, because shares and deleted articles still name its id
        await trx
          .updateTable('agents')
          .set({
            tel: null,
            openid: null,
            apple_sub: null,
            nickname: '',
            avatar: '',
            notify_status: 0,
            phone_brand: '',
            phone_model: '',
            phone_system: '',
            phone_platform: '',
            cancelled_at: now,
            updated_at: now,
          })
          .where('id', '=', agentId)
          .execute()
        return {
          tel: agent.tel,
          sessionsEnded: Number(sessions.numUpdatedRows),
          clientsRemoved: Number(clients.numDeletedRows),
          articlesRemoved: Number(articles.numUpdatedRows),
        }
      }
    },
  }
}
