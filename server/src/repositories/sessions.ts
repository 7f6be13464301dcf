// Session rows: one per token, found by the token's hash; ended rows stay to tell "replaced" from "unknown"
// until the session would have ended unused anyway, when the background purge deletes them.
import type { Queryable } from '../db/dialect.js'
import type { UserKind } from '../db/schema.js'

export interface SessionRow {
  id: number
  kind: UserKind
  agentId: number | null
  visitorId: number | null
  endedAt: number | null
  endReason: string | null
  agentCity: number | null
  visitorCity: number | null
  seenAt: number | null
}

export function createSessionRepository(db: Queryable) {
  return {
    async insert(row: { tokenHash: string; kind: UserKind; visitorId: number | null; agentId: number | null; now: number }): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: row.tokenHash, kind: row.kind, visitor_id: row.visitorId, agent_id: row.agentId, created_at: row.now, seen_at: row.now })
        .execute()
    },

    /** Ends every live session of the agent, as replaced by a new sign-in; gives their ids. */
    async replaceAgentSessions(agentId: number, now: number): Promise<number[]> {
      const ended = await db
        .updateTable('sessions')
        .set({ ended_at: now, end_reason: 'replaced' })
        .where('agent_id', '=', agentId)
        .where('ended_at', 'is', null)
        .returning('id')
        .execute()
      return ended.map((r) => r.id)
    },

    findByHash(hash: string): Promise<SessionRow | undefined> {
      return db
        .selectFrom('sessions')
        .leftJoin('agents', 'agents.id', 'sessions.agent_id')
        .leftJoin('visitors', 'visitors.id', 'sessions.visitor_id')
        .select([
          'sessions.id as id',
          'sessions.kind as kind',
          'sessions.agent_id as agentId',
          'sessions.visitor_id as visitorId',
          'sessions.ended_at as endedAt',
          'sessions.end_reason as endReason',
          'agents.city_id as agentCity',
          'visitors.city_id as visitorCity',
          'sessions.seen_at as seenAt',
        ])
        .where('sessions.token_hash', '=', hash)
        .executeTakeFirst()
    },

    async markSeen(sessionId: number, now: number): Promise<void> {
      await db.updateTable('sessions').set({ seen_at: now }).where('id', '=', sessionId).execute()
    },

    /** Ends a session left unused too long; true when this call ended it. */
    async endIdle(sessionId: number, now: number): Promise<boolean> {
      const ended = await db
        .updateTable('sessions')
        .set({ ended_at: now, end_reason: 'idle' })
        .where('id', '=', sessionId)
        .where('ended_at', 'is', null)
        .executeTakeFirst()
      return Number(ended.numUpdatedRows) === 1
    },

    /** Notes an Apple identity token as used; false when it was used before (and has not expired). */
    async useAppleTokenOnce(tokenHash: string, expiresAt: number, now: number): Promise<boolean> {
      await db.deleteFrom('apple_token_uses').where('expires_at', '<', now).execute()
      const inserted = await db
        .insertInto('apple_token_uses')
        .values({ token_hash: tokenHash, expires_at: expiresAt })
        .onConflict((oc) => oc.column('token_hash').doNothing())
        .executeTakeFirst()
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1
    },

    /** Keeps a nonce handed out for an Apple sign-in (by its hash), dropping the lapsed ones. */
    async issueAppleNonce(nonceHash: string, expiresAt: number, now: number): Promise<void> {
      await db.deleteFrom('apple_nonces').where('expires_at', '<', now).execute()
      await db.insertInto('apple_nonces').values({ nonce_hash: nonceHash, expires_at: expiresAt, used_at: null }).execute()
    },

    /**
     * Takes an issued nonce for one sign-in: 'taken' once, then 'used'; 'expired' past its time, 'unknown'
     * when it was never issued (or lapsed and was dropped).
     */
    async takeAppleNonce(nonceHash: string, now: number): Promise<'taken' | 'used' | 'expired' | 'unknown'> {
      const taken = await db
        .updateTable('apple_nonces')
        .set({ used_at: now })
        .where('nonce_hash', '=', nonceHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 1) return 'taken'
      const row = await db.selectFrom('apple_nonces').select(['used_at']).where('nonce_hash', '=', nonceHash).executeTakeFirst()
      if (!row) return 'unknown'
      return row.used_at !== null ? 'used' : 'expired'
    },

    /** Deletes up to `limit` sessions of a kind last used before `before` (live or ended); gives their ids. */
    async deleteUnusedSince(kind: UserKind, before: number, limit: number): Promise<number[]> {
      const oldest = db.selectFrom('sessions').select('id').where('kind', '=', kind).where('seen_at', '<', before).orderBy('seen_at').limit(limit)
      const deleted = await db.deleteFrom('sessions').where('id', 'in', oldest).returning('id').execute()
      return deleted.map((r) => r.id)
    },

    async endByLogout(sessionId: number, now: number): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ ended_at: now, end_reason: 'logout' })
        .where('id', '=', sessionId)
        .where('ended_at', 'is', null)
        .execute()
    },
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
