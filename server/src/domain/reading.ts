// What readers do on a reader page becomes the sharing agent's reading records and client rows. This is
// the hot path of the product: one transaction per event, a handful of indexed statements, the client
// row locked before its records are touched (so marking read and a new record never cross).
import { hash } from 'node:crypto'
import type { Reader } from '../db/schema.js'
import { randomText } from '../support/randomPool.js'
import type { Repositories } from '../repositories/index.js'
import { forwardedBy, forwarderOf, newShareCode, type ResolvedShare } from './shares.js'
import type { Moment } from './timeText.js'
import { clientIntent, firstIntent, intentRow, nextIntent, type ScoredClient } from './intent.js'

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
  const { share, at } = ev
  const type = openType(share)
  const token = newReaderToken()
  const ownCode = newShareCode()
  const { client, scored } = firstClientOf({ ...ev, type })
  const opened = await tx.reading.insertReaderWithFirstOpen(
    { ...profile, openid: profile.openid ?? null, tokenHash: hashReaderToken(token), now: at.now },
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
  /** when, and where the client's days are counted (for its intent score) */
  at: Moment
  /** the same reader doing the same thing on the same article within this window adds nothing */
  repeatWindowMs: number
  /** the reader was made in the same transaction */
  newReader?: boolean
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

/** The type of a plain open: a read, or a read of someone else's forward (no reader id: a reader not made yet). */
export function openType(share: ResolvedShare, readerId?: number): ReadTypeCode {
  return forwardedBy(share, readerId) !== null ? ReadType.readForward : ReadType.read
}

/** The reading record of an event. */
function recordOf(ev: Omit<ReadingEvent, 'reader'>) {
  const { share, type } = ev
  const now = ev.at.now
  const question = ev.question ?? ''
  const fromName = type === ReadType.readForward ? (share.forwarder_nickname ?? '') : ''
  return { agentId: share.agent_id, articleId: share.article_id, shareCode: share.code, type, fromName, question, now }
}

/** The client row an event makes when it is the reader's first with the agent, with its score. */
function firstClientOf(ev: Omit<ReadingEvent, 'reader'>, readerId?: number) {
  const { share, type } = ev
  const now = ev.at.now
  const { question, fromName } = recordOf(ev)
  const forwarder = forwardedBy(share, readerId)
  // a client made by this event has this event as its only record, so its score goes in with the row
  const scored = firstIntent({ type, articleId: share.article_id, createdAt: now }, ev.at)
  const client = {
    agentId: share.agent_id, gainSource: forwarder ? 2 : 1, fromReaderId: forwarder,
    isQuestion: type === ReadType.asked ? 1 : 0, type, articleId: share.article_id, question, fromName, now, intent: intentRow(scored),
  }
  return { client, scored }
}

/** Records one event of a reader for the sharing agent. Run inside the event's transaction. */
export async function recordReadingIn(tx: Repositories, ev: ReadingEvent): Promise<ReadingOutcome> {
  const { share, reader, type } = ev
  const now = ev.at.now
  const question = ev.question ?? ''
  const fromName = type === ReadType.readForward ? (share.forwarder_nickname ?? '') : ''
  // a reader made in this very transaction has no client row and no records yet
  const known = ev.newReader ? undefined : await tx.reading.clientOf(share.agent_id, reader.id)
  let articleOpens = 0

  if (known !== undefined) {
    const since = now - ev.repeatWindowMs
    // a reopen is a reopen, through the agent's link or through a forward
    if (OPENS.includes(type)) {
      // the page of a reopen reports how it was read onto the open it repeats
      const opened = await tx.reading.opensOf(known.id, share.article_id, [ReadType.read, ReadType.readForward], since)
      if (opened.repeatId !== undefined) {
        // not a new read, but a page open the console counts
        await tx.reading.countReopen(opened.repeatId)
        return { recorded: false, clientId: known.id, newClient: false, logId: opened.repeatId }
      }
      articleOpens = opened.opens
    } else if (await tx.reading.didSince(known.id, share.article_id, type, question, since)) {
      return { recorded: false, clientId: known.id, newClient: false }
    }
  }

  const log = recordOf(ev)
  let clientId = known?.id
  if (clientId === undefined) {
    const { client, scored } = firstClientOf(ev, reader.id)
    const made = await tx.reading.insertClientWithLog({ ...client, readerId: reader.id }, log)
    if (made) return { recorded: true, clientId: made.clientId, newClient: true, logId: made.logId, scored }
    // another open of the same reader made the row a moment ago
    clientId = (await tx.reading.clientOf(share.agent_id, reader.id))!.id
  }

  const logId = await tx.reading.insertLog({ ...log, clientId })
  // a client with a history: the score from the figures on its row moved by this event, kept in the row's
  // one update (a row made by another event a moment ago is worked out from its records)
  const scored = known
    ? await nextIntent(tx, { clientId, version: known.version, figures: known.figures, articleOpens }, { type, articleId: share.article_id, createdAt: now }, ev.at)
    : await clientIntent(tx, clientId, ev.at)
  await tx.reading.touchClient(clientId, { type, articleId: share.article_id, question, fromName, asked: type === ReadType.asked, now, intent: intentRow(scored) })
  return { recorded: true, clientId, newClient: false, logId, scored }
}

/**
 * A reader opened another reader's link, so that reader forwarded it — from WeChat's menu, which tells us
 * nothing, or through our button, which already recorded it. The forward is recorded once per article.
 */
export async function creditForwarderIn(tx: Repositories, share: ResolvedShare, options: Pick<ReadingEvent, 'at' | 'repeatWindowMs'>): Promise<ReadingOutcome | undefined> {
  if (share.forwarder_id === 0) return undefined
  if (await tx.reading.hasForwarded(share.agent_id, share.forwarder_id, share.article_id, ReadType.forwarded)) return undefined
  return recordReadingIn(tx, { ...options, share, reader: forwarderOf(share), type: ReadType.forwarded })
}
