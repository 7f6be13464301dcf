// Session tokens: 32 random bytes sent as text, kept only as their SHA-256. One live agent token per agent:
// signing in ends the agent's other sessions as "replaced", which the app hears as code 13.
import { createHash, randomBytes } from 'node:crypto'
import type { UserKind } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import type { SessionRepository } from '../repositories/sessions.js'
import type { SessionCache } from './sessionCache.js'

export type SessionKind = UserKind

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
  | { state: 'disabled' }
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

/** Starts a visitor's session; answers its token. */
export async function issueVisitorSession(sessions: SessionRepository, visitorId: number, now: number): Promise<string> {
  const token = newToken()
  await sessions.insert({ tokenHash: hashToken(token), kind: 'visitor', visitorId, agentId: null, now })
  return token
}

/**
 * Starts the agent's one live session; the agent's earlier ones end as replaced, with their push bindings.
 * Run inside the sign-in's transaction. Gives the ended sessions, whose open streams the caller closes.
 */
export async function issueAgentSession(tx: Repositories, agentId: number, now: number): Promise<{ token: string; endedSessions: number[] }> {
  const endedSessions = await tx.sessions.replaceAgentSessions(agentId, now)
  // an ended session's push client ids get nothing more
  await tx.pushClients.unbindSessions(endedSessions)
  const token = newToken()
  await tx.sessions.insert({ tokenHash: hashToken(token), kind: 'agent', visitorId: null, agentId, now })
  return { token, endedSessions }
}

/** How long a session may go unused before it ends by itself (visitor tokens are free to make). */
export interface IdleLimits {
  visitorMs: number
  agentMs: number
}

/** Use is written at most this often, so a busy session costs no write per request. */
const SEEN_EVERY_MS = 3_600_000

export async function resolveToken(sessions: SessionRepository, token: string, cache?: SessionCache, now = Date.now(), idle?: IdleLimits): Promise<Resolution> {
  if (!isWellFormedToken(token)) return { state: 'unknown' }
  const hash = hashToken(token)
  const known = cache?.get(hash, now)
  if (known) return { state: 'live', session: known }
  const row = await sessions.findByHash(hash)
  if (!row) return { state: 'unknown' }
  if (row.endedAt !== null) {
    if (row.endReason === 'replaced') return { state: 'replaced' }
    return row.endReason === 'disabled' ? { state: 'disabled' } : { state: 'unknown' }
  }
  const agent = row.kind === 'agent'
  if (idle && row.seenAt !== null) {
    if (now - row.seenAt > (agent ? idle.agentMs : idle.visitorMs)) {
      await sessions.endIdle(row.id, now)
      return { state: 'unknown' }
    }
    if (now - row.seenAt > SEEN_EVERY_MS) await sessions.markSeen(row.id, now)
  } else if (idle) await sessions.markSeen(row.id, now)
  const session: SessionInfo = {
    kind: row.kind,
    userId: (agent ? row.agentId : row.visitorId)!,
    cityId: (agent ? row.agentCity : row.visitorCity) ?? null,
    sessionId: row.id,
  }
  cache?.set(hash, session, now)
  return { state: 'live', session }
}

/** Logout: the session ends, and its push client ids with it. */
export function endSession(repos: Repositories, sessionId: number, now: number): Promise<void> {
  return repos.transaction(async (tx) => {
    await tx.sessions.endByLogout(sessionId, now)
    await tx.pushClients.unbindSessions([sessionId])
  })
}
