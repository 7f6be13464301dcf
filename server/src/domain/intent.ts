// How keen a client is, from what the client did: opening again on other days, reading long or to the end,
// forwarding, asking, leaving a number. The score orders the client list; the reasons, strongest first,
// say why in the list and in the push ("张先生 第3次打开《…》，读完全文").
import { ReadType } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import type { IntentRow } from '../repositories/clients.js'
import { GLANCE_MS, LONG_READ_MS, type BeaconRecorded } from './engagement.js'
import { dateText, type Calendar } from './timeText.js'

/** Raise it when the score's rules change: stored scores of older versions are worked out again. */
export const INTENT_VERSION = 3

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

/**
 * What the score is worked out from: sums over the client's records, kept on its row and moved by each
 * event (an open, a question, a forward, a beacon), so that scoring reads no records.
 */
export interface IntentFigures {
  opens: number
  asked: number
  forwarded: number
  /** reads to the end (of ten seconds or more) */
  readDone: number
  readMs: number
  longestMs: number
  /** days with an open, and the latest of them */
  days: number
  lastDay: string
  leftTel: boolean
}

export const NO_FIGURES: IntentFigures = { opens: 0, asked: 0, forwarded: 0, readDone: 0, readMs: 0, longestMs: 0, days: 0, lastDay: '', leftTel: false }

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

/** A record counts as read to the end from ten seconds on: a page short enough to show its end at once is "read" by any glance. */
const countsDone = (readDone: number, readMs: number | null) => readDone === 1 && readMs !== null && readMs >= GLANCE_MS

/** The figures after one more event (its record has no beacon yet). */
export function withEvent(f: IntentFigures, ev: Pick<IntentRecord, 'type' | 'createdAt'>, calendar: Calendar): IntentFigures {
  if (OPENS.has(ev.type)) {
    const day = dateText(ev.createdAt, calendar.timeZone)
    return { ...f, opens: f.opens + 1, days: day === f.lastDay ? f.days : f.days + 1, lastDay: day }
  }
  if (ev.type === ReadType.asked) return { ...f, asked: f.asked + 1 }
  if (ev.type === ReadType.forwarded) return { ...f, forwarded: f.forwarded + 1 }
  return f
}

/** The figures after a beacon raised one record from `before` to `after` (each the largest so far). */
export function withRead(f: IntentFigures, before: Pick<IntentRecord, 'readMs' | 'readDone'>, after: Pick<IntentRecord, 'readMs' | 'readDone'>): IntentFigures {
  const was = before.readMs !== null && before.readMs > 0 ? before.readMs : 0
  const is = after.readMs !== null && after.readMs > 0 ? after.readMs : 0
  return {
    ...f,
    readMs: f.readMs + is - was,
    longestMs: Math.max(f.longestMs, is),
    readDone: f.readDone + Number(countsDone(after.readDone, after.readMs)) - Number(countsDone(before.readDone, before.readMs)),
  }
}

/** The figures of a client's records, as the events would have moved them one after another. */
export function figuresOf(facts: IntentFacts, calendar: Calendar): IntentFigures {
  let f: IntentFigures = { ...NO_FIGURES, leftTel: facts.leftTel }
  for (const r of [...facts.records].sort((a, b) => a.createdAt - b.createdAt)) {
    f = withRead(withEvent(f, r, calendar), { readMs: null, readDone: 0 }, r)
  }
  return f
}

export function scoreFigures(f: IntentFigures): Intent {
  const { opens, asked, forwarded, readDone, longestMs: longest } = f
  const reasons: Reason[] = []
  if (f.leftTel) reasons.push({ kind: 'tel', text: '留了电话', weight: 40 })
  if (asked > 0) reasons.push({ kind: 'asked', text: asked > 1 ? `咨询过 ${asked} 次` : '咨询过', weight: capped(30, 5, asked - 1, 45) })
  if (forwarded > 0) reasons.push({ kind: 'forwarded', text: '转发过', weight: 25 })
  if (readDone > 0) reasons.push({ kind: 'readDone', text: readDone > 1 ? `读完全文 ${readDone} 次` : '读完全文', weight: capped(20, 5, readDone - 1, 35) })
  if (longest >= LONG_READ_MS) {
    const minutes = Math.floor(longest / 60_000)
    reasons.push({ kind: 'longRead', text: `读了 ${minutes} 分钟`, weight: capped(10, 2, minutes - 1, 20) })
  }
  if (f.days > 1) reasons.push({ kind: 'days', text: `${f.days} 天里打开 ${opens} 次`, weight: capped(10, 10, f.days - 2, 40) + Math.min(10, opens - f.days) })
  else if (opens > 1) reasons.push({ kind: 'opens', text: `打开 ${opens} 次`, weight: Math.min(10, 2 * (opens - 1)) })

  reasons.sort((a, b) => b.weight - a.weight || ORDER.indexOf(a.kind) - ORDER.indexOf(b.kind))
  // anyone who opened at all ranks above a client with nothing on record
  const score = reasons.reduce((sum, r) => sum + r.weight, opens > 0 ? 1 : 0)
  return { score, reasons, readMs: f.readMs, readDone }
}

export function scoreIntent(facts: IntentFacts, calendar: Calendar): Intent {
  return scoreFigures(figuresOf(facts, calendar))
}

/** The reasons a push can add to its own sentence: at most two, leaving out what the sentence already says. */
export function pushReasons(intent: Intent, said: Reason['kind'][]): string[] {
  return intent.reasons.filter((r) => !said.includes(r.kind)).slice(0, 2).map((r) => r.text)
}

/** How many times the client has opened this article, this open included. */
export function opensOf(records: IntentRecord[], articleId: number): number {
  return records.filter((r) => r.articleId === articleId && OPENS.has(r.type)).length
}

/** The client's score with its figures, and how often it opened each article the push may name. */
export interface ScoredClient {
  intent: Intent
  figures: IntentFigures
  /** opens by article id: all of them for a score worked out from the records, the event's own otherwise */
  articleOpens: Record<number, number>
}

function opensByArticle(records: IntentRecord[]): Record<number, number> {
  const out: Record<number, number> = {}
  for (const r of records) if (OPENS.has(r.type)) out[r.articleId] = (out[r.articleId] ?? 0) + 1
  return out
}

/** The score worked out from all of the client's records, as they are now. */
export async function clientIntent(repos: Repositories, clientId: number, calendar: Calendar): Promise<ScoredClient> {
  const facts = await repos.clients.intentFacts(clientId)
  const figures = figuresOf(facts, calendar)
  return { intent: scoreFigures(figures), figures, articleOpens: opensByArticle(facts.records) }
}

/**
 * The score of a client made by this very event: its one record is the event's, not read by any beacon
 * yet, and a new client has left no number. Nothing needs reading back to know it.
 */
export function firstIntent(record: Pick<IntentRecord, 'type' | 'articleId' | 'createdAt'>, calendar: Calendar): ScoredClient {
  const figures = withEvent(NO_FIGURES, record, calendar)
  return { intent: scoreFigures(figures), figures, articleOpens: OPENS.has(record.type) ? { [record.articleId]: 1 } : {} }
}

/**
 * The score of a known client with one more event, from the figures on its row; `articleOpens` the opens
 * of the event's article before it. A row whose figures are of an older version is worked out from its
 * records instead (the event's own record is among them by then).
 */
export async function nextIntent(repos: Repositories, row: { clientId: number; version: number; figures: IntentFigures; articleOpens: number }, ev: Pick<IntentRecord, 'type' | 'articleId' | 'createdAt'>, calendar: Calendar): Promise<ScoredClient> {
  if (row.version !== INTENT_VERSION) return clientIntent(repos, row.clientId, calendar)
  const figures = withEvent(row.figures, ev, calendar)
  return { intent: scoreFigures(figures), figures, articleOpens: OPENS.has(ev.type) ? { [ev.articleId]: row.articleOpens + 1 } : {} }
}

/** A score as the client row keeps it. */
export function intentRow(scored: Pick<ScoredClient, 'intent' | 'figures'>): IntentRow {
  const { intent, figures: f } = scored
  return {
    score: intent.score,
    reasons: JSON.stringify(intent.reasons.map((r) => r.text)),
    version: INTENT_VERSION,
    readMs: f.readMs,
    readDone: f.readDone,
    opens: f.opens, asked: f.asked, forwarded: f.forwarded, days: f.days, longestMs: f.longestMs, lastDay: f.lastDay,
  }
}

/**
 * Works the client's score out again and keeps it on its row; run in the transaction that changed its
 * records. Hands back the score and the records it came from, for the push about the same event.
 */
export async function refreshIntentIn(tx: Repositories, clientId: number, calendar: Calendar): Promise<ScoredClient> {
  const scored = await clientIntent(tx, clientId, calendar)
  await tx.clients.setIntent(clientId, intentRow(scored))
  return scored
}

/**
 * The score again in a transaction of its own. The row is locked first: two of these at once (a burst of
 * beacons) would otherwise both read the records, and the one that read them earlier could be kept last.
 */
async function refreshIntentAlone(repos: Repositories, clientId: number, calendar: Calendar): Promise<void> {
  await repos.transaction(async (tx) => {
    await tx.clients.lockOne(clientId)
    await refreshIntentIn(tx, clientId, calendar)
  })
}

/**
 * A beacon raised one of the client's records from `before` to `after`: the figures move by the difference
 * and the score follows, in the beacon's transaction (the rows are locked by then). A row of an older version
 * is worked out from its records.
 */
export async function scoreReadIn(tx: Repositories, r: { clientId: number; version: number; figures: IntentFigures } & Pick<BeaconRecorded, 'before' | 'after'>, calendar: Calendar): Promise<void> {
  if (r.version !== INTENT_VERSION) {
    await refreshIntentIn(tx, r.clientId, calendar)
    return
  }
  const figures = withRead(r.figures, r.before, r.after)
  await tx.clients.setIntent(r.clientId, intentRow({ intent: scoreFigures(figures), figures }))
}

/** The client left a number: its score with that, from the figures on its row. */
export async function scoreLeftTelIn(tx: Repositories, clientId: number, calendar: Calendar): Promise<void> {
  const row = await tx.clients.figures(clientId)
  if (!row || row.version !== INTENT_VERSION) {
    await refreshIntentIn(tx, clientId, calendar)
    return
  }
  const figures = { ...row.figures, leftTel: true }
  await tx.clients.setIntent(clientId, intentRow({ intent: scoreFigures(figures), figures }))
}

/** Stored scores of an older version (rows from before the score existed), a batch at a time; how many were done. */
export async function refreshStaleIntents(repos: Repositories, calendar: Calendar, limit = 200): Promise<number> {
  const ids = await repos.clients.staleIntents(INTENT_VERSION, limit)
  for (const id of ids) await refreshIntentAlone(repos, id, calendar)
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
export async function intentForPush(repos: Repositories, agentId: number, readerId: number, articleId: number, type: number | 'leftTel', calendar: Calendar) {
  const client = await repos.clients.find(agentId, readerId)
  if (!client) return { opens: 0, reasons: [] }
  // a number's push counts no opens: the figures on the row say the rest
  const row = type === 'leftTel' ? await repos.clients.figures(client.id) : undefined
  if (row && row.version === INTENT_VERSION) return pushIntentOf({ intent: scoreFigures(row.figures), figures: row.figures, articleOpens: {} }, articleId, type)
  return pushIntentOf(await clientIntent(repos, client.id, calendar), articleId, type)
}

/** The same, from the score the event's own transaction worked out. */
export function pushIntentOf({ intent, articleOpens }: ScoredClient, articleId: number, type: number | 'leftTel') {
  const opens = type === 'leftTel' ? 0 : OPENS.has(type) ? (articleOpens[articleId] ?? 0) : 0
  const said: Reason['kind'][] = type === 'leftTel' ? ['tel'] : opens > 1 ? ['opens', 'days'] : (SAID_BY[type] ?? [])
  return { opens, reasons: pushReasons(intent, said) }
}
