// What readers do on a reader page becomes the sharing agent's reading records and client rows. This is
// the hot path of the product: one transaction per event, a handful of indexed statements, the client
// row locked before its records are touched (so marking read and a new record never cross).
import { hash } from 'node:crypto'
import type { Reader } from '../db/schema.js'
import { randomText } from '../randomPool.js'
import type { Repositories } from '../repositories/index.js'
import { articleLabel, forwarderOf, newShareCode, type ResolvedShare } from './shares.js'
import { clientIntent, firstIntent, intentRow, type ScoredClient } from './intent.js'

export { ReadType } from '../db/schema.js'
import { ReadType } from '../db/schema.js'
export type ReadTypeCode = (typeof ReadType)[keyof typeof ReadType]
const OPENS: ReadTypeCode[] = [ReadType.read, ReadType.readForward]

/** Push message types about a client (the app treats 2 to 7 alike; each names what happened). */
export const PushType = { newClient: 2, readAgain: 3, forwarded: 4, readForward: 5, asked: 6, leftTel: 7, quietSummary: 8 } as const

export function hashReaderToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export function newReaderToken(): string {
  return randomText(32, 'base64url')
}

export const READER_TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export async function readerByToken(repos: Repositories, token: string): Promise<Reader | undefined> {
  if (!READER_TOKEN_SHAPE.test(token)) return undefined
  return repos.reading.readerByTokenHash(hashReaderToken(token))
}

export interface ReaderProfile {
  nickname: string
  avatar: string
  sex: number
  openid?: string | null
}

/** A new reader with a fresh cookie token (only its hash is kept). */
export async function createReader(repos: Repositories, profile: ReaderProfile, now: number): Promise<{ reader: Reader; token: string }> {
  const token = newReaderToken()
  const reader = await repos.reading.insertReader({ ...profile, openid: profile.openid ?? null, tokenHash: hashReaderToken(token), now })
  return { reader, token }
}

/**
 * A new reader who opened an agent's link, with the reader's own link to the same article made with it
 * (the page offers it for forwarding at once).
 */
export async function createReaderWithLink(repos: Repositories, profile: ReaderProfile, now: number, opened: { agentId: number; articleId: number }): Promise<{ reader: Reader; token: string; ownCode: string }> {
  const token = newReaderToken()
  const ownCode = newShareCode()
  const reader = await repos.reading.insertReaderWithLink({ ...profile, openid: profile.openid ?? null, tokenHash: hashReaderToken(token), now }, { code: ownCode, ...opened })
  return { reader, token, ownCode }
}

/**
 * A reader without a cookie opened an agent's link: the reader is made with the reader's own link to the
 * article, and the open is recorded as the reader's first event with the agent (a new client), all in one
 * write. A brand-new reader cannot be the link's forwarder, so the open's type is known before the reader is.
 */
export async function recordNewReaderOpenIn(tx: Repositories, profile: ReaderProfile, ev: Omit<ReadingEvent, 'reader' | 'type' | 'question' | 'newReader'>): Promise<{ made: { reader: Reader; token: string; ownCode: string }; type: ReadTypeCode; outcome: ReadingOutcome }> {
  const { share, now } = ev
  const type = share.forwarder_id !== 0 ? ReadType.readForward : ReadType.read
  const token = newReaderToken()
  const ownCode = newShareCode()
  // no reader id yet: the forwarder, if any, is someone else either way
  const { client, scored } = firstClientOf({ ...ev, type }, 0)
  const opened = await tx.reading.insertReaderWithFirstOpen(
    { ...profile, openid: profile.openid ?? null, tokenHash: hashReaderToken(token), now },
    { code: ownCode, agentId: share.agent_id, articleId: share.article_id },
    client,
    recordOf({ ...ev, type }),
  )
  return {
    made: { reader: opened.reader, token, ownCode },
    type,
    outcome: { recorded: true, clientId: opened.clientId, newClient: true, logId: opened.logId, scored },
  }
}

/** The reader signed in with WeChat: found by openid (profile refreshed) or created; a new cookie token either way. */
export async function readerByOpenid(repos: Repositories, profile: ReaderProfile & { openid: string }, now: number): Promise<{ reader: Reader; token: string }> {
  const known = await repos.reading.readerIdByOpenid(profile.openid)
  if (known === undefined) return createReader(repos, profile, now)
  const token = newReaderToken()
  const reader = await repos.reading.refreshReader(known, { ...profile, tokenHash: hashReaderToken(token), now })
  return { reader, token }
}

export interface ReadingEvent {
  share: ResolvedShare
  reader: Pick<Reader, 'id' | 'nickname'>
  type: ReadTypeCode
  question?: string
  now: number
  /** the same reader doing the same thing on the same article within this window adds nothing */
  repeatWindowMs: number
  /** the reader was made in the same transaction */
  newReader?: boolean
  /** where the client's days are counted, for its intent score */
  timeZone: string
}

export interface ReadingOutcome {
  recorded: boolean
  clientId: number
  /** the reader became this agent's client with this event */
  newClient: boolean
  /** the record made, or for a reopen within the window the open it repeats */
  logId?: number
  /** the client's score with this event, worked out in its transaction (for its push) */
  scored?: ScoredClient
}

/** The type of a plain open: a read, or a read of someone else's forward. */
export function openType(share: ResolvedShare, readerId: number): ReadTypeCode {
  return share.forwarder_id !== 0 && share.forwarder_id !== readerId ? ReadType.readForward : ReadType.read
}

/** The reading record of an event. */
function recordOf(ev: Omit<ReadingEvent, 'reader'>) {
  const { share, type, now } = ev
  const question = ev.question ?? ''
  const fromName = type === ReadType.readForward ? (share.forwarder_nickname ?? '') : ''
  return { agentId: share.agent_id, articleId: share.article_id, shareCode: share.code, type, fromName, question, now }
}

/** The client row an event makes when it is the reader's first with the agent, with its score. */
function firstClientOf(ev: Omit<ReadingEvent, 'reader'>, readerId: number) {
  const { share, type, now } = ev
  const { question, fromName } = recordOf(ev)
  const forwardedBy = share.forwarder_id !== 0 && share.forwarder_id !== readerId ? share.forwarder_id : null
  // a client made by this event has this event as its only record, so its score goes in with the row
  const scored = firstIntent({ type, articleId: share.article_id, createdAt: now }, ev.timeZone)
  const client = {
    agentId: share.agent_id, gainSource: forwardedBy ? 2 : 1, fromReaderId: forwardedBy,
    isQuestion: type === ReadType.asked ? 1 : 0, type, articleId: share.article_id, question, fromName, now, intent: intentRow(scored.intent),
  }
  return { client, scored }
}

/** Records one event of a reader for the sharing agent. Run inside the event's transaction. */
export async function recordReadingIn(tx: Repositories, ev: ReadingEvent): Promise<ReadingOutcome> {
  const { share, reader, type, now } = ev
  const question = ev.question ?? ''
  const fromName = type === ReadType.readForward ? (share.forwarder_nickname ?? '') : ''
  // a reader made in this very transaction has no client row and no records yet
  const known = ev.newReader ? undefined : await tx.reading.clientOf(share.agent_id, reader.id)

  if (known !== undefined) {
    const since = now - ev.repeatWindowMs
    // a reopen is a reopen, through the agent's link or through a forward
    if (OPENS.includes(type)) {
      // the page of a reopen reports how it was read onto the open it repeats
      const opened = await tx.reading.openedSince(known, share.article_id, [ReadType.read, ReadType.readForward], since)
      if (opened !== undefined) {
        // not a new read, but a page open the console counts
        await tx.reading.countReopen(opened)
        return { recorded: false, clientId: known, newClient: false, logId: opened }
      }
    } else if (await tx.reading.didSince(known, share.article_id, type, question, since)) {
      return { recorded: false, clientId: known, newClient: false }
    }
  }

  const log = recordOf(ev)
  let clientId = known
  if (clientId === undefined) {
    const { client, scored } = firstClientOf(ev, reader.id)
    const made = await tx.reading.insertClientWithLog({ ...client, readerId: reader.id }, log)
    if (made) return { recorded: true, clientId: made.clientId, newClient: true, logId: made.logId, scored }
    // another open of the same reader made the row a moment ago
    clientId = (await tx.reading.clientOf(share.agent_id, reader.id))!
  }

  const logId = await tx.reading.insertLog({ ...log, clientId })
  // a client with a history: the score from its records, this one included, kept in the row's one update
  const scored = await clientIntent(tx, clientId, ev.timeZone)
  await tx.reading.touchClient(clientId, { type, articleId: share.article_id, question, fromName, asked: type === ReadType.asked, now, intent: intentRow(scored.intent) })
  return { recorded: true, clientId, newClient: false, logId, scored }
}

/**
 * What a push knows of the client's intent when it goes: how often this article was opened (this open
 * included) and the strongest reasons the records gave so far. How long this very open is read is known
 * only when the page's beacon comes, after the push; the client list shows it then.
 */
export interface PushIntent {
  opens: number
  reasons: string[]
}

const withReasons = (text: string, intent?: PushIntent) => (intent && intent.reasons.length > 0 ? `${text}，${intent.reasons.join('，')}` : text)

/** The push message that tells the agent about a recorded event. */
export function readingPush(ev: Pick<ReadingEvent, 'share' | 'reader' | 'type' | 'question'>, newClient: boolean, intent?: PushIntent) {
  const who = ev.reader.nickname || '微信用户'
  const label = articleLabel(ev.share)
  const bizId = String(ev.reader.id)
  const again = intent !== undefined && intent.opens > 1 ? `${who} 第${intent.opens}次打开《${label}》` : undefined
  switch (ev.type) {
    case ReadType.forwarded:
      return { type: PushType.forwarded, bizId, title: '客户转发了你的分享', content: withReasons(`${who} 转发了《${label}》`, intent) }
    case ReadType.asked:
      return { type: PushType.asked, bizId, title: '客户向你咨询', content: withReasons(`${who} 咨询“${ev.question ?? ''}”《${label}》`, intent) }
    case ReadType.readForward:
      return { type: newClient ? PushType.newClient : PushType.readForward, bizId, title: newClient ? '新客户' : '客户动态', content: withReasons(again ?? `${who} 看了${ev.share.forwarder_nickname ?? ''}转发的《${label}》`, intent) }
    default:
      return { type: newClient ? PushType.newClient : PushType.readAgain, bizId, title: newClient ? '新客户' : '客户动态', content: withReasons(again ?? `${who} 看了《${label}》`, intent) }
  }
}

/**
 * A reader opened another reader's link, so that reader forwarded it — from WeChat's menu, which tells us
 * nothing, or through our button, which already recorded it. The forward is recorded once per article.
 */
export async function creditForwarderIn(tx: Repositories, share: ResolvedShare, now: number, repeatWindowMs: number, timeZone: string): Promise<ReadingOutcome | undefined> {
  if (share.forwarder_id === 0) return undefined
  if (await tx.reading.hasForwarded(share.agent_id, share.forwarder_id, share.article_id, ReadType.forwarded)) return undefined
  const forwarder = forwarderOf(share)
  return recordReadingIn(tx, { share, reader: forwarder, type: ReadType.forwarded, now, repeatWindowMs, timeZone })
}
