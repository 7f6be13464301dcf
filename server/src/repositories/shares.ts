// Share codes: which agent shares which article, and for a reader's forward, through whom.
import type { Queryable } from '../db/dialect.js'

export function createShareRepository(db: Queryable) {
  return {
    /** The agent whose share code this is, for this article. */
    async sharerOf(code: string, articleId: number): Promise<number | undefined> {
      const row = await db.selectFrom('shares').select('agent_id').where('code', '=', code).where('article_id', '=', articleId).executeTakeFirst()
      return row?.agent_id
    },
  }
}

export type ShareRepository = ReturnType<typeof createShareRepository>
