// The settle window on the push path. A reader's push-worthy event waits a short while before it is told,
// so the agent gets one alert that matters rather than one per tap: an open the page then reports as a
// glance is not told at all, an open reported as read is told at once with that, and the events of one
// forward chain (the forwarder, and the readers who came through their share) fold into one push. A
// question or a left number is told at once and carries what its chain had pending. Whatever no signal
// settles is told when its time is up, as it would have been. Nothing here touches the records: the
// timeline, the client rows and the unread counts are written with the event as always.
import type { PendingPush } from '../repositories/pushPending.js'
import type { Repositories } from '../repositories/index.js'
import { GLANCE_MS, LONG_READ_MS, type Beacon } from '../domain/engagement.js'
import { quietAgents } from '../domain/quietHours.js'
import { ReadType, type ReadTypeCode } from '../domain/reading.js'
import { forwardedBy, type ResolvedShare } from '../domain/shares.js'
import type { Moment } from '../domain/timeText.js'
import type { PushMessage } from './bursts.js'

/**
 * The chain an event belongs to: the reader whose share it came through (the forwarder, for a reader of a
 * forward; the reader themself otherwise), on one article.
 */
export function chainKey(share: Pick<ResolvedShare, 'forwarder_id' | 'article_id'>, readerId: number): string {
  const root = forwardedBy(share, readerId) ?? readerId
  return `${root}:${share.article_id}`
}

export interface PendingEvent {
  agentId: number
  share: Pick<ResolvedShare, 'forwarder_id' | 'article_id'>
  reader: { id: number; nickname: string }
  type: ReadTypeCode
  logId: number
  message: PushMessage
  now: number
}

/** Keeps the event's push until its chain settles, at most `settleMs`, and opens its burst (`opening`). Runs in the event's transaction. */
export async function addPendingIn(tx: Repositories, ev: PendingEvent, settleMs: number, opening?: { key: string; endsAt: number }): Promise<void> {
  await tx.pushPending.add({
    agent_id: ev.agentId, chain_key: chainKey(ev.share, ev.reader.id), reader_id: ev.reader.id, reader_name: ev.reader.nickname || '微信用户',
    log_id: ev.logId, type: ev.type, message: JSON.stringify(ev.message), created_at: ev.now, due_at: ev.now + settleMs,
  }, opening)
}

/** Takes what the chain of this event has pending: the strong signal's push carries it. */
export function takeChainOf(repos: Repositories, agentId: number, share: Pick<ResolvedShare, 'forwarder_id' | 'article_id'>, readerId: number): Promise<PendingPush[]> {
  return repos.pushPending.takeChain(agentId, chainKey(share, readerId))
}

const message = (row: PendingPush) => JSON.parse(row.message) as PushMessage

/** "李女士" or "李女士 等 3 人": the readers besides the one the push leads with. */
function others(rows: PendingPush[], except: Set<number>): string {
  const names = new Map<number, string>()
  for (const r of rows) if (!except.has(r.reader_id) && !names.has(r.reader_id)) names.set(r.reader_id, r.reader_name)
  if (names.size === 0) return ''
  const first = [...names.values()][0]!
  return names.size === 1 ? first : `${first} 等 ${names.size} 人`
}

/**
 * A question's or a left number's push, with what its chain had pending: the forward it came through, and
 * anyone else of the chain who read meanwhile. With nothing pending it is the push as it always was.
 */
export function strongPush(own: PushMessage, pending: PendingPush[], readerId: number): PushMessage {
  if (pending.length === 0) return own
  const forwarders = pending.filter((r) => r.type === ReadType.forwarded && r.reader_id !== readerId)
  const via = forwarders.length > 0 ? `经 ${forwarders[forwarders.length - 1]!.reader_name} 转发` : ''
  const read = others(pending, new Set([readerId, ...forwarders.map((r) => r.reader_id)]))
  const notes = [via, read ? `${read} 也看了` : ''].filter(Boolean)
  return notes.length > 0 ? { ...own, content: `${own.content}（${notes.join('，')}）` } : own
}

/**
 * One push for a settled chain: led by its forward when there is one (with who read through it), else by
 * its latest open (which counts the opens before it). `read` names an open of the chain that was read.
 */
export function settledPush(rows: PendingPush[], read?: { readerId: number; phrase: string }): PushMessage {
  const forward = [...rows].reverse().find((r) => r.type === ReadType.forwarded)
  const lead = forward ?? rows[rows.length - 1]!
  const m = message(lead)
  let content = m.content
  const friends = others(rows, new Set([lead.reader_id]))
  if (friends) content += forward ? `，${friends} 看了` : `，另有 ${friends} 看了`
  // said already by the reasons after the title (an earlier read to the end of the same reader)
  if (read && !content.slice(content.lastIndexOf('》')).includes(read.phrase)) {
    const name = rows.find((r) => r.reader_id === read.readerId)?.reader_name
    content += read.readerId === lead.reader_id || !name ? `，${read.phrase}` : `，${name} ${read.phrase}`
  }
  return { ...m, content }
}

export type BeaconSettle = 'glance' | { read: string } | undefined

/** What a beacon says of its open: left at once, read (and how), or neither yet. */
export function beaconSettles(b: Pick<Beacon, 'readMs' | 'readDone'>): BeaconSettle {
  if (b.readMs < GLANCE_MS) return 'glance'
  if (b.readDone) return { read: '读完全文' }
  if (b.readMs >= LONG_READ_MS) return { read: `读了 ${Math.floor(b.readMs / 60_000)} 分钟` }
  return undefined
}

export interface SettledPush {
  agentId: number
  message: PushMessage
}

/** Holds the chain's readers for the summary when the agent is in quiet hours now: true when held. */
async function heldIfQuiet(repos: Repositories, agentId: number, rows: PendingPush[], at: Moment): Promise<boolean> {
  if (!(await quietAgents(repos, [agentId], at)).has(agentId)) return false
  for (const readerId of new Set(rows.map((r) => r.reader_id))) await repos.quietHours.hold(agentId, readerId, at.now)
  return true
}

/**
 * An open's beacon settles its pending push: a glance drops it (the rest of its chain waits on), a read
 * tells its chain at once with how it was read. Returns the push to send, if any.
 */
export async function settleByBeacon(repos: Repositories, logId: number, beacon: Pick<Beacon, 'readMs' | 'readDone'>, at: Moment): Promise<SettledPush | undefined> {
  const says = beaconSettles(beacon)
  if (says === undefined) return undefined
  if (says === 'glance') {
    await repos.pushPending.dropLog(logId)
    return undefined
  }
  const chain = await repos.pushPending.chainOfLog(logId)
  if (!chain) return undefined
  const rows = await repos.pushPending.takeChain(chain.agent_id, chain.chain_key)
  const opened = rows.find((r) => r.log_id === logId)
  // another process took the chain a moment ago, or the open's push went already
  if (!opened) return rows.length > 0 ? await sendOrHold(repos, chain.agent_id, rows, at) : undefined
  return sendOrHold(repos, chain.agent_id, rows, at, { readerId: opened.reader_id, phrase: says.read })
}

async function sendOrHold(repos: Repositories, agentId: number, rows: PendingPush[], at: Moment, read?: { readerId: number; phrase: string }) {
  if (await heldIfQuiet(repos, agentId, rows, at)) return undefined
  return { agentId, message: settledPush(rows, read) }
}

/** Chains a sweep takes in one statement. */
export const SETTLE_BATCH = 500

/**
 * The chains whose time is up, a batch of at most `limit`: each taken by one process only, told as one push
 * (or held in quiet hours). `taken` counts the chains, told or held: none once nothing more is due.
 */
async function settleBatch(repos: Repositories, at: Moment, limit: number): Promise<{ taken: number; told: SettledPush[] }> {
  const chains = new Map<string, PendingPush[]>()
  for (const row of await repos.pushPending.takeDue(at.now, limit)) {
    const key = `${row.agent_id} ${row.chain_key}`
    const rows = chains.get(key)
    if (rows) rows.push(row)
    else chains.set(key, [row])
  }
  if (chains.size === 0) return { taken: 0, told: [] }
  const quiet = await quietAgents(repos, [...chains.values()].map((rows) => rows[0]!.agent_id), at)
  const told: SettledPush[] = []
  for (const rows of chains.values()) {
    const agentId = rows[0]!.agent_id
    if (!quiet.has(agentId)) told.push({ agentId, message: settledPush(rows) })
    else for (const readerId of new Set(rows.map((r) => r.reader_id))) await repos.quietHours.hold(agentId, readerId, at.now)
  }
  return { taken: chains.size, told }
}

/** One batch of the chains whose time is up (see `settleBatch`), for a caller that sends them itself. */
export async function settledChains(repos: Repositories, at: Moment, limit = SETTLE_BATCH): Promise<SettledPush[]> {
  return (await settleBatch(repos, at, limit)).told
}

/**
 * Tells every chain due by `now`, batch after batch, each batch sent before the next is taken: a burst of
 * opens is told within one sweep of its window's end rather than a fixed number per sweep.
 */
export async function tellSettled(repos: Repositories, at: Moment, send: (push: SettledPush) => Promise<unknown>): Promise<number> {
  let sent = 0
  for (;;) {
    const { taken, told } = await settleBatch(repos, at, SETTLE_BATCH)
    if (taken === 0) return sent
    await Promise.all(told.map(send))
    sent += told.length
  }
}
