// One push per burst. A reader opening the same article again and again within the window is told once;
// the readers who open one forward within the window are told with the first of them, and the rest as one
// count when the window ends. Muted clients and articles push nothing. Every event is still recorded:
// only the pushes fold.
import { MuteKind } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import { PushType, ReadType, type ReadTypeCode } from '../domain/reading.js'
import { holdIfQuietBy, quietAgents } from '../domain/quietHours.js'
import { articleLabel, forwardedBy, type ResolvedShare } from '../domain/shares.js'
import type { Moment } from '../domain/timeText.js'
import { shortLabel } from './messages.js'

export interface PushMessage {
  type: number
  bizId: string
  title: string
  content: string
}

export interface PushDecision {
  /** send the event's own push */
  send: boolean
  /** the count of an earlier burst of the same key that ended unsent */
  ended?: PushMessage
  /** the burst this push opens, left for the caller to write with its own next write (`deferOpen`) */
  opens?: { key: string; endsAt: number }
}

const COUNT = '{n}'

/** What bursts the event belongs to: none for forwards and questions, which are always told. */
export function burstOf(share: ResolvedShare, reader: { id: number }, type: ReadTypeCode, newClient: boolean): { key: string; summary?: PushMessage } | undefined {
  // a forward's burst counts the readers it brought; one of them coming back is that reader's own burst
  if (type === ReadType.readForward && forwardedBy(share, reader.id) !== null && newClient) {
    const forwarder = share.forwarder_nickname || '微信用户'
    return {
      key: `forward:${share.code}`,
      summary: { type: PushType.readForward, bizId: String(share.forwarder_id), title: `${forwarder} 转发的《${shortLabel(articleLabel(share))}》又有 ${COUNT} 人阅读`, content: `${forwarder} 转发的《${articleLabel(share)}》又有 ${COUNT} 人阅读` },
    }
  }
  if (type === ReadType.read || type === ReadType.readForward) return { key: `reader:${reader.id}:${share.article_id}` }
  return undefined
}

function filled(summary: string, held: number): PushMessage | undefined {
  if (!summary) return undefined
  const m = JSON.parse(summary) as PushMessage
  return { ...m, title: m.title.replace(COUNT, String(held)), content: m.content.replace(COUNT, String(held)) }
}

/**
 * Whether an event's push goes out now, held in its burst, held for the summary after the agent's quiet
 * hours, or not at all (muted: nothing to tell later either). Runs in the transaction that records the
 * event, so the event and its place in a burst are stored together or not at all.
 */
export interface BurstEvent {
  share: ResolvedShare
  reader: { id: number }
  type: ReadTypeCode
  newClient: boolean
}

export async function decidePushIn(tx: Repositories, ev: BurstEvent, options: { at: Moment; windowMs: number; deferOpen?: boolean }): Promise<PushDecision> {
  const { share, reader, type, newClient } = ev
  const { at, windowMs } = options
  const now = at.now
  const burst = windowMs > 0 ? burstOf(share, reader, type, newClient) : undefined
  const facts = await tx.pushBursts.decisionFacts(share.agent_id, { client: { kind: MuteKind.client, id: reader.id }, article: { kind: MuteKind.article, id: share.article_id } }, burst?.key)
  if (facts.muted) return { send: false }
  // quiet hours come before the bursts: the summary counts the client, and no burst opens unseen
  if (await holdIfQuietBy(tx, facts.quiet, share.agent_id, reader.id, at)) return { send: false }
  if (!burst) return { send: true }
  const open = facts.burst
  if (open && open.ends_at > now) {
    await tx.pushBursts.hold(share.agent_id, burst.key, burst.summary ? JSON.stringify(burst.summary) : '')
    return { send: false }
  }
  const ended = open && open.held > 0 ? filled(open.summary, open.held) : undefined
  const opens = { key: burst.key, endsAt: now + windowMs }
  if (options.deferOpen) return { send: true, ended, opens }
  await tx.pushBursts.open(share.agent_id, opens.key, opens.endsAt)
  return { send: true, ended }
}

/**
 * The counts of bursts that ended: each taken by one process only, so a cluster sends each once. A count
 * due while its agent is in quiet hours waits for their end.
 */
export async function endedBursts(repos: Repositories, at: Moment, limit = 200): Promise<{ agentId: number; message: PushMessage }[]> {
  const out: { agentId: number; message: PushMessage }[] = []
  const due = await repos.pushBursts.due(at.now, limit)
  const quiet = due.length > 0 ? await quietAgents(repos, due.map((b) => b.agent_id), at) : new Set<number>()
  for (const b of due) {
    if (quiet.has(b.agent_id)) continue
    if (!(await repos.pushBursts.claim(b.agent_id, b.burst_key, b.held))) continue
    const message = filled(b.summary, b.held)
    if (message) out.push({ agentId: b.agent_id, message })
  }
  await repos.pushBursts.dropEnded(at.now)
  return out
}

export function setMute(repos: Repositories, agentId: number, target: { readerId?: number; articleId?: number }, on: boolean, now: number): Promise<void> {
  if (target.readerId !== undefined) return repos.pushBursts.setMute(agentId, MuteKind.client, target.readerId, on, now)
  return repos.pushBursts.setMute(agentId, MuteKind.article, target.articleId!, on, now)
}

export async function mutes(repos: Repositories, agentId: number, target: { readerId: number; articleId?: number }): Promise<{ client: boolean; article: boolean }> {
  const [client, article] = await Promise.all([
    repos.pushBursts.muted(agentId, [{ kind: MuteKind.client, id: target.readerId }]),
    target.articleId === undefined ? false : repos.pushBursts.muted(agentId, [{ kind: MuteKind.article, id: target.articleId }]),
  ])
  return { client, article }
}
