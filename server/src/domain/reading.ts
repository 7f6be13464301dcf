// What readers do on a reader page becomes the sharing agent's reading records and client rows. This is
// the hot path of the product: one transaction per event, a handful of indexed statements, the client
// row locked before its records are touched (so marking read and a new record never cross).
import { createHash, randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Reader } from '../db/schema.js'
import type { Db } from './articles.js'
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
  return db
    .selectFrom('reader_tokens as t')
    .innerJoin('readers as r', 'r.id', 't.reader_id')
    .selectAll('r')
    .where('t.token_hash', '=', hashReaderToken(token))
    .executeTakeFirst()
}

export interface ReaderProfile {
  nickname: string
  avatar: string
  sex: number
  openid?: string | null
}

/** A new reader with a fresh cookie token (only its hash is kept). */
export async function createReader(db: Db, profile: ReaderProfile, now: number): Promise<{ reader: Reader; token: string }> {
  const reader = await db
    .insertInto('readers')
    .values({ nickname: profile.nickname, avatar: profile.avatar, sex: profile.sex, openid: profile.openid ?? null, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  const token = newReaderToken()
  await db.insertInto('reader_tokens').values({ token_hash: hashReaderToken(token), reader_id: reader.id, created_at: now }).execute()
  return { reader, token }
}

/** The reader signed in with WeChat: found by openid (profile refreshed) or created; a new cookie token either way. */
export async function readerByOpenid(db: Db, profile: ReaderProfile & { openid: string }, now: number): Promise<{ reader: Reader; token: string }> {
  const known = await db.selectFrom('readers').selectAll().where('openid', '=', profile.openid).executeTakeFirst()
  if (!known) return createReader(db, profile, now)
  const reader = await db
    .updateTable('readers')
    .set({ nickname: profile.nickname, avatar: profile.avatar, sex: profile.sex, updated_at: now })
    .where('id', '=', known.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  const token = newReaderToken()
  await db.insertInto('reader_tokens').values({ token_hash: hashReaderToken(token), reader_id: reader.id, created_at: now }).execute()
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

export async function recordReadingIn(trx: Transaction<Database>, postgres: boolean, ev: ReadingEvent): Promise<ReadingOutcome> {
  const { share, reader, type, now } = ev
  const question = ev.question ?? ''
  const fromName = type === ReadType.readForward ? (share.forwarder_nickname ?? '') : ''
  let lookup = trx.selectFrom('clients').select('id').where('agent_id', '=', share.agent_id).where('reader_id', '=', reader.id)
  if (postgres) lookup = lookup.forUpdate()
  const known = await lookup.executeTakeFirst()

  if (known) {
    const repeat = await trx
      .selectFrom('reading_logs')
      .select('id')
      .where('client_id', '=', known.id)
      .where('article_id', '=', share.article_id)
      // a reopen is a reopen, through the agent's link or through a forward
      .where('type', 'in', OPENS.includes(type) ? OPENS : [type])
      .where('question', '=', question)
      .where('created_at', '>', now - ev.repeatWindowMs)
      .limit(1)
      .executeTakeFirst()
    if (repeat) return { recorded: false, clientId: known.id, newClient: false }
  }

  let clientId: number
  let newClient = false
  if (known) {
    clientId = known.id
  } else {
    const forwardedBy = share.forwarder_id !== 0 && share.forwarder_id !== reader.id ? share.forwarder_id : null
    const inserted = await trx
      .insertInto('clients')
      .values({
        agent_id: share.agent_id,
        reader_id: reader.id,
        gain_source: forwardedBy ? 2 : 1,
        from_reader_id: forwardedBy,
        unread_num: 1,
        is_question: type === ReadType.asked ? 1 : 0,
        last_type: type,
        last_article_id: share.article_id,
        last_question: question,
        last_from_name: fromName,
        last_at: now,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['agent_id', 'reader_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) {
      clientId = inserted.id
      newClient = true
    } else {
      // another open of the same reader made the row a moment ago
      let again = trx.selectFrom('clients').select('id').where('agent_id', '=', share.agent_id).where('reader_id', '=', reader.id)
      if (postgres) again = again.forUpdate()
      clientId = (await again.executeTakeFirstOrThrow()).id
    }
  }

  const log = await trx
    .insertInto('reading_logs')
    .values({
      agent_id: share.agent_id,
      client_id: clientId,
      article_id: share.article_id,
      share_code: share.code,
      type,
      from_name: fromName,
      question,
      status: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  if (!newClient) {
    await trx
      .updateTable('clients')
      .set((eb) => ({
        unread_num: eb('unread_num', '+', 1),
        last_type: type,
        last_article_id: share.article_id,
        last_question: question,
        last_from_name: fromName,
        last_at: now,
        ...(type === ReadType.asked ? { is_question: 1 } : {}),
      }))
      .where('id', '=', clientId)
      .execute()
  }
  return { recorded: true, clientId, newClient, logId: log.id }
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
