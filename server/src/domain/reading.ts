// What readers do on a reader page becomes the sharing agent's reading records and client rows. This is
// the hot path of the product: one transaction per event, a handful of indexed statements, the client
// row locked before its records are touched (so marking read and a new record never cross).
import { createHash, randomBytes } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { Database, Reader } from '../db/schema.js'
import type { Db } from './articles.js'
import { runPrepared } from '../repositories/prepared.js'
import { articleLabel, type ResolvedShare } from './shares.js'

export const ReadType = { read: 5, forwarded: 7, readForward: 11, asked: 13 } as const
export type ReadTypeCode = (typeof ReadType)[keyof typeof ReadType]
const OPENS: ReadTypeCode[] = [ReadType.read, ReadType.readForward]

/** Push message types about a client (the app treats 2 to 7 alike; each names what happened). */
export const PushType = { newClient: 2, readAgain: 3, forwarded: 4, readForward: 5, asked: 6, leftTel: 7 } as const

export function hashReaderToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newReaderToken(): string {
  return randomBytes(32).toString('base64url')
}

export const READER_TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export async function readerByToken(db: Db, token: string): Promise<Reader | undefined> {
  if (!READER_TOKEN_SHAPE.test(token)) return undefined
  const rows = await runPrepared(db, 'readerByToken', [hashReaderToken(token)], (v) =>
    db.selectFrom('readers').selectAll().where('token_hash', '=', v[0]),
  )
  return rows[0]
}

export interface ReaderProfile {
  nickname: string
  avatar: string
  sex: number
  openid?: string | null
}

/** A new reader with a fresh cookie token (only its hash is kept). */
export async function createReader(db: Db, profile: ReaderProfile, now: number): Promise<{ reader: Reader; token: string }> {
  const token = newReaderToken()
  const values = [profile.nickname, profile.avatar, profile.sex, profile.openid ?? null, hashReaderToken(token), now, now]
  const [reader] = await runPrepared(db, 'createReader', values, (v) =>
    db.insertInto('readers').values({ nickname: v[0], avatar: v[1], sex: v[2], openid: v[3], token_hash: v[4], created_at: v[5], updated_at: v[6] }).returningAll(),
  )
  return { reader: reader!, token }
}

/** The reader signed in with WeChat: found by openid (profile refreshed) or created; a new cookie token either way. */
export async function readerByOpenid(db: Db, profile: ReaderProfile & { openid: string }, now: number): Promise<{ reader: Reader; token: string }> {
  const known = await db.selectFrom('readers').select('id').where('openid', '=', profile.openid).executeTakeFirst()
  if (!known) return createReader(db, profile, now)
  const token = newReaderToken()
  const reader = await db
    .updateTable('readers')
    .set({ nickname: profile.nickname, avatar: profile.avatar, sex: profile.sex, token_hash: hashReaderToken(token), updated_at: now })
    .where('id', '=', known.id)
    .returningAll()
    .executeTakeFirstOrThrow()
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
}

export interface ReadingOutcome {
  recorded: boolean
  clientId: number
  /** the reader became this agent's client with this event */
  newClient: boolean
  logId?: number
}

/** The type of a plain open: a read, or a read of someone else's forward. */
export function openType(share: ResolvedShare, readerId: number): ReadTypeCode {
  return share.forwarder_id !== 0 && share.forwarder_id !== readerId ? ReadType.readForward : ReadType.read
}

function findClient(trx: Db, postgres: boolean, agentId: number, readerId: number) {
  return runPrepared(trx, 'findClient', [agentId, readerId], (v) => {
    const q = trx.selectFrom('clients').select('id').where('agent_id', '=', v[0]).where('reader_id', '=', v[1])
    return postgres ? q.forUpdate() : q
  })
}

export async function recordReadingIn(trx: Transaction<Database>, postgres: boolean, ev: ReadingEvent): Promise<ReadingOutcome> {
  const { share, reader, type, now } = ev
  const question = ev.question ?? ''
  const fromName = type === ReadType.readForward ? (share.forwarder_nickname ?? '') : ''
  // a reader made in this very transaction has no client row and no records yet
  const [known] = ev.newReader ? [] : await findClient(trx, postgres, share.agent_id, reader.id)

  if (known) {
    const since = now - ev.repeatWindowMs
    // a reopen is a reopen, through the agent's link or through a forward
    const repeat = OPENS.includes(type)
      ? await runPrepared(trx, 'repeatOpen', [known.id, share.article_id, ReadType.read, ReadType.readForward, since, 1], (v) =>
          trx.selectFrom('reading_logs').select('id').where('client_id', '=', v[0]).where('article_id', '=', v[1])
            .where('type', 'in', [v[2], v[3]]).where('created_at', '>', v[4]).limit(v[5]),
        )
      : await runPrepared(trx, 'repeatEvent', [known.id, share.article_id, type, question, since, 1], (v) =>
          trx.selectFrom('reading_logs').select('id').where('client_id', '=', v[0]).where('article_id', '=', v[1])
            .where('type', '=', v[2]).where('question', '=', v[3]).where('created_at', '>', v[4]).limit(v[5]),
        )
    if (repeat.length) return { recorded: false, clientId: known.id, newClient: false }
  }

  let clientId: number
  let newClient = false
  if (known) {
    clientId = known.id
  } else {
    const forwardedBy = share.forwarder_id !== 0 && share.forwarder_id !== reader.id ? share.forwarder_id : null
    const values = [share.agent_id, reader.id, forwardedBy ? 2 : 1, forwardedBy, 1, type === ReadType.asked ? 1 : 0, type, share.article_id, question, fromName, now, now]
    const [inserted] = await runPrepared(trx, 'insertClient', values, (v) =>
      trx
        .insertInto('clients')
        .values({
          agent_id: v[0], reader_id: v[1], gain_source: v[2], from_reader_id: v[3], unread_num: v[4], is_question: v[5],
          last_type: v[6], last_article_id: v[7], last_question: v[8], last_from_name: v[9], last_at: v[10], created_at: v[11],
        })
        .onConflict((oc) => oc.columns(['agent_id', 'reader_id']).doNothing())
        .returning('id'),
    )
    if (inserted) {
      clientId = inserted.id
      newClient = true
    } else {
      // another open of the same reader made the row a moment ago
      clientId = (await findClient(trx, postgres, share.agent_id, reader.id))[0]!.id
    }
  }

  const [log] = await runPrepared(trx, 'insertLog', [share.agent_id, clientId, share.article_id, share.code, type, fromName, question, 0, now], (v) =>
    trx
      .insertInto('reading_logs')
      .values({ agent_id: v[0], client_id: v[1], article_id: v[2], share_code: v[3], type: v[4], from_name: v[5], question: v[6], status: v[7], created_at: v[8] })
      .returning('id'),
  )

  if (!newClient) {
    await runPrepared(trx, 'touchClient', [1, type, share.article_id, question, fromName, now, type === ReadType.asked ? 1 : 0, clientId], (v) =>
      trx
        .updateTable('clients')
        .set((eb) => ({
          unread_num: eb('unread_num', '+', v[0]),
          last_type: v[1],
          last_article_id: v[2],
          last_question: v[3],
          last_from_name: v[4],
          last_at: v[5],
          // a client who asked once stays marked as one who asks
          is_question: sql<number>`case when ${v[6]} = 1 then 1 else is_question end`,
        }))
        .where('id', '=', v[7]),
    )
  }
  return { recorded: true, clientId, newClient, logId: log!.id }
}

/** The push message that tells the agent about a recorded event. */
export function readingPush(ev: Pick<ReadingEvent, 'share' | 'reader' | 'type' | 'question'>, newClient: boolean) {
  const who = ev.reader.nickname || '微信用户'
  const label = articleLabel(ev.share)
  const bizId = String(ev.reader.id)
  switch (ev.type) {
    case ReadType.forwarded:
      return { type: PushType.forwarded, bizId, title: '客户转发了你的分享', content: `${who} 转发了《${label}》` }
    case ReadType.asked:
      return { type: PushType.asked, bizId, title: '客户向你咨询', content: `${who} 咨询“${ev.question ?? ''}”《${label}》` }
    case ReadType.readForward:
      return { type: newClient ? PushType.newClient : PushType.readForward, bizId, title: newClient ? '新客户' : '客户动态', content: `${who} 看了${ev.share.forwarder_nickname ?? ''}转发的《${label}》` }
    default:
      return { type: newClient ? PushType.newClient : PushType.readAgain, bizId, title: newClient ? '新客户' : '客户动态', content: `${who} 看了《${label}》` }
  }
}

/**
 * A reader opened another reader's link, so that reader forwarded it — from WeChat's menu, which tells us
 * nothing, or through our button, which already recorded it. The forward is recorded once per article.
 */
export async function creditForwarderIn(trx: Transaction<Database>, postgres: boolean, share: ResolvedShare, now: number, repeatWindowMs: number): Promise<ReadingOutcome | undefined> {
  if (share.forwarder_id === 0) return undefined
  const known = await runPrepared(trx, 'forwardKnown', [share.agent_id, share.forwarder_id, share.article_id, ReadType.forwarded, 1], (v) =>
    trx
      .selectFrom('reading_logs as l')
      .innerJoin('clients as c', 'c.id', 'l.client_id')
      .select('l.id')
      .where('c.agent_id', '=', v[0])
      .where('c.reader_id', '=', v[1])
      .where('l.article_id', '=', v[2])
      .where('l.type', '=', v[3])
      .limit(v[4]),
  )
  if (known.length) return undefined
  const forwarder = { id: share.forwarder_id, nickname: share.forwarder_nickname ?? '' }
  return recordReadingIn(trx, postgres, { share, reader: forwarder, type: ReadType.forwarded, now, repeatWindowMs })
}
