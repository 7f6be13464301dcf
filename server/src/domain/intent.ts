// How keen a client is, from what the client did: opening again on other days, reading long or to the end,
// forwarding, asking, leaving a number. The score orders the client list; the reasons, strongest first,
// say why in the list and in the push ("张先生 第3次打开《…》，读完全文").
import { ReadType } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import type { IntentRow } from '../repositories/clients.js'
import { GLANCE_MS, LONG_READ_MS } from './engagement.js'
import { dateText } from './timeText.js'

/** Raise it when the score's rules change: stored scores of older versions are worked out again. */
export const INTENT_VERSION = 2
/** The newest records a score reads: a client's few hundred latest say enough, and the work stays bounded. */
export const INTENT_RECORDS = 500

/** One reading record as the score reads it. `readMs` and `readDone` come with the page's beacon, later. */
export interface IntentRecord {
  type: number
  articleId: number
  createdAt: number
  readMs: number | null
  readDone: number
}

export interface IntentFacts {
  /** the client's records, any order */
  records: IntentRecord[]
  /** the client left a number on a reader page */
  leftTel: boolean
}

export interface Reason {
  kind: 'tel' | 'asked' | 'forwarded' | 'readDone' | 'longRead' | 'days' | 'opens'
  text: string
  weight: number
}

export interface Intent {
  score: number
  /** strongest first */
  reasons: Reason[]
  /** summed over the records: what the engagement order reads */
  readMs: number
  readDone: number
}

const OPENS = new Set<number>([ReadType.read, ReadType.readForward])
const ORDER: Reason['kind'][] = ['tel', 'asked', 'forwarded', 'readDone', 'longRead', 'days', 'opens']

const capped = (base: number, step: number, extra: number, cap: number) => Math.min(cap, base + step * Math.max(0, extra))

export function scoreIntent(facts: IntentFacts, timeZone: string): Intent {
  let opens = 0
  let asked = 0
  let forwarded = 0
  let readDone = 0
  let readMs = 0
  let longest = 0
  const days = new Set<string>()
  for (const r of facts.records) {
    if (OPENS.has(r.type)) {
      opens++
      days.add(dateText(r.createdAt, timeZone))
    } else if (r.type === ReadType.asked) asked++
    else if (r.type === ReadType.forwarded) forwarded++
    // a page short enough to show its end at once is "read to the end" by any glance: a read counts from ten seconds on
    if (r.readDone === 1 && r.readMs !== null && r.readMs >= GLANCE_MS) readDone++
    if (r.readMs !== null && r.readMs > 0) {
      readMs += r.readMs
      longest = Math.max(longest, r.readMs)
    }
  }

  const reasons: Reason[] = []
  if (facts.leftTel) reasons.push({ kind: 'tel', text: '留了电话', weight: 40 })
  if (asked > 0) reasons.push({ kind: 'asked', text: asked > 1 ? `咨询过 ${asked} 次` : '咨询过', weight: capped(30, 5, asked - 1, 45) })
  if (forwarded > 0) reasons.push({ kind: 'forwarded', text: '转发过', weight: 25 })
  if (readDone > 0) reasons.push({ kind: 'readDone', text: readDone > 1 ? `读完全文 ${readDone} 次` : '读完全文', weight: capped(20, 5, readDone - 1, 35) })
  if (longest >= LONG_READ_MS) {
    const minutes = Math.floor(longest / 60_000)
    reasons.push({ kind: 'longRead', text: `读了 ${minutes} 分钟`, weight: capped(10, 2, minutes - 1, 20) })
  }
  if (days.size > 1) reasons.push({ kind: 'days', text: `${days.size} 天里打开 ${opens} 次`, weight: capped(10, 10, days.size - 2, 40) + Math.min(10, opens - days.size) })
  else if (opens > 1) reasons.push({ kind: 'opens', text: `打开 ${opens} 次`, weight: Math.min(10, 2 * (opens - 1)) })

  reasons.sort((a, b) => b.weight - a.weight || ORDER.indexOf(a.kind) - ORDER.indexOf(b.kind))
  // anyone who opened at all ranks above a client with nothing on record
  const score = reasons.reduce((sum, r) => sum + r.weight, opens > 0 ? 1 : 0)
  return { score, reasons, readMs, readDone }
}

/** The reasons a push can add to its own sentence: at most two, leaving out what the sentence already says. */
export function pushReasons(intent: Intent, said: Reason['kind'][]): string[] {
  return intent.reasons.filter((r) => !said.includes(r.kind)).slice(0, 2).map((r) => r.text)
}

/** How many times the client has opened this article, this open included. */
export function opensOf(records: IntentRecord[], articleId: number): number {
  return records.filter((r) => r.articleId === articleId && OPENS.has(r.type)).length
}

/** The client's score from its records as they are now. */
export interface ScoredClient {
  intent: Intent
  records: IntentRecord[]
}

export async function clientIntent(repos: Repositories, clientId: number, timeZone: string): Promise<ScoredClient> {
  const facts = await repos.clients.intentFacts(clientId, INTENT_RECORDS)
  return { intent: scoreIntent(facts, timeZone), records: facts.records }
}

/**
 * The score of a client made by this very event: its one record is the event's, not read by any beacon
 * yet, and a new client has left no number. Nothing needs reading back to know it.
 */
export function firstIntent(record: Pick<IntentRecord, 'type' | 'articleId' | 'createdAt'>, timeZone: string): ScoredClient {
  const records = [{ ...record, readMs: null, readDone: 0 }]
  return { intent: scoreIntent({ records, leftTel: false }, timeZone), records }
}

/** A score as the client row keeps it. */
export function intentRow(intent: Intent): IntentRow {
  return {
    score: intent.score,
    reasons: JSON.stringify(intent.reasons.map((r) => r.text)),
    version: INTENT_VERSION,
    readMs: intent.readMs,
    readDone: intent.readDone,
  }
}

/**
 * Works the client's score out again and keeps it on its row; run in the transaction that changed its
 * records. Hands back the score and the records it came from, for the push about the same event.
 */
export async function refreshIntentIn(tx: Repositories, clientId: number, timeZone: string): Promise<ScoredClient> {
  const scored = await clientIntent(tx, clientId, timeZone)
  await tx.clients.setIntent(clientId, intentRow(scored.intent))
  return scored
}

/**
 * The score again in a transaction of its own. The row is locked first: two of these at once (a burst of
 * beacons) would otherwise both read the records, and the one that read them earlier could be kept last.
 */
async function refreshIntentAlone(repos: Repositories, clientId: number, timeZone: string): Promise<void> {
  await repos.transaction(async (tx) => {
    await tx.clients.lockOne(clientId)
    await refreshIntentIn(tx, clientId, timeZone)
  })
}

/**
 * A beacon raised one of the client's records: its score again. Kept out of the beacon's own transaction,
 * as the score is worked out from the records alone and the next event of the client works it out anew.
 */
export async function refreshIntentOfLog(repos: Repositories, logId: number, timeZone: string): Promise<void> {
  const clientId = await repos.clients.clientOfLog(logId)
  if (clientId !== undefined) await refreshIntentAlone(repos, clientId, timeZone)
}

/** Stored scores of an older version (rows from before the score existed), a batch at a time; how many were done. */
export async function refreshStaleIntents(repos: Repositories, timeZone: string, limit = 200): Promise<number> {
  const ids = await repos.clients.staleIntents(INTENT_VERSION, limit)
  for (const id of ids) await refreshIntentAlone(repos, id, timeZone)
  return ids.length
}

/** The stored reasons of a row, read back; a damaged value shows none rather than failing the page. */
export function storedReasons(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter((r): r is string => typeof r === 'string') : []
  } catch {
    return []
  }
}

const SAID_BY: Record<number, Reason['kind'][]> = {
  [ReadType.forwarded]: ['forwarded'],
  [ReadType.asked]: ['asked'],
}

/**
 * What a push about this event can say of the client's intent: the opens of the article and the reasons
 * the event itself does not already tell. `leftTel` for the push of a number just left.
 */
export async function intentForPush(repos: Repositories, agentId: number, readerId: number, articleId: number, type: number | 'leftTel', timeZone: string) {
  const client = await repos.clients.find(agentId, readerId)
  if (!client) return { opens: 0, reasons: [] }
  return pushIntentOf(await clientIntent(repos, client.id, timeZone), articleId, type)
}

/** The same, from the score the event's own transaction worked out. */
export function pushIntentOf({ intent, records }: ScoredClient, articleId: number, type: number | 'leftTel') {
  const opens = type === 'leftTel' ? 0 : OPENS.has(type) ? opensOf(records, articleId) : 0
  const said: Reason['kind'][] = type === 'leftTel' ? ['tel'] : opens > 1 ? ['opens', 'days'] : (SAID_BY[type] ?? [])
  return { opens, reasons: pushReasons(intent, said) }
}
