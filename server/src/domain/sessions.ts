// Session tokens: 32 random bytes sent as text, kept only as their SHA-256. One live agent token per agent:
// signing in ends the agent's other sessions as "replaced", which the app hears as code 13.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import type { SessionCache } from './sessionCache.js'

export type SessionKind = 'visitor' | 'agent'

export interface SessionInfo {
  kind: SessionKind
  /** the visitor's or the agent's id */
  userId: number
  cityId: number | null
  sessionId: number
}

export type Resolution =
  | { state: 'live'; session: SessionInfo }
  | { state: 'replaced' }
  | { state: 'unknown' }

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function isWellFormedToken(token: string): boolean {
  return TOKEN_SHAPE.test(token)
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

type Db = Kysely<Database> | Transaction<Database>

export async function issueVisitorSession(db: Db, visitorId: number, now: number): Promise<string> {
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), kind: 'visitor', visitor_id: visitorId, agent_id: null, created_at: now })
    .execute()
  return token
}

/**
 * Starts the agent's one live session; the agent's earlier ones end as replaced, with their push bindings.
 * Run inside the sign-in's transaction. Gives the ended sessions, whose open streams the caller closes.
 */
export async function issueAgentSession(db: Db, agentId: number, now: number): Promise<{ token: string; endedSessions: number[] }> {
  const ended = await db
    .updateTable('sessions')
    .set({ ended_at: now, end_reason: 'replaced' })
    .where('agent_id', '=', agentId)
    .where('ended_at', 'is', null)
    .returning('id')
    .execute()
  const endedSessions = ended.map((r) => r.id)
  await unbindPush(db, endedSessions)
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), kind: 'agent', visitor_id: null, agent_id: agentId, created_at: now })
    .execute()
  return { token, endedSessions }
}

/** An ended session's push client ids get nothing more. */
async function unbindPush(db: Db, sessionIds: number[]): Promise<void> {
  if (sessionIds.length > 0) await db.deleteFrom('push_clients').where('session_id', 'in', sessionIds).execute()
}

export async function resolveToken(db: Db, token: string, cache?: SessionCache, now = Date.now()): Promise<Resolution> {
  if (!isWellFormedToken(token)) return { state: 'unknown' }
  const hash = hashToken(token)
  const known = cache?.get(hash, now)
  if (known) return { state: 'live', session: known }
  const row = await db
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
    ])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return { state: 'unknown' }
  if (row.endedAt !== null) return row.endReason === 'replaced' ? { state: 'replaced' } : { state: 'unknown' }
  const agent = row.kind === 'agent'
  const session: SessionInfo = {
    kind: row.kind,
    userId: (agent ? row.agentId : row.visitorId)!,
    cityId: (agent ? row.agentCity : row.visitorCity) ?? null,
    sessionId: row.id,
  }
  cache?.set(hash, session, now)
  return { state: 'live', session }
}

export async function endSession(db: Kysely<Database>, sessionId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ ended_at: now, end_reason: 'logout' })
      .where('id', '=', sessionId)
      .where('ended_at', 'is', null)
      .execute()
    await unbindPush(trx, [sessionId])
  })
}
