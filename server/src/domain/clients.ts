// An agent's clients: the rows with their latest action and unread count, one client's record and
// timeline, marking records read, and the agent's notes. Every query is bound to the agent, so an agent
// never reaches another agent's clients or records; the unread count is recounted under the client's lock.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { ArticleType, type Db } from './articles.js'
import { recentTimeText } from './timeText.js'

export const CLIENT_PAGE_SIZE = 20
export const LOG_PAGE_SIZE = 20

export interface Scope {
  agentId: number
  now: number
  timeZone: string
}

function articleFields(a: { article_type: number | null; title: string | null; sell_point: string | null }) {
  if (a.article_type === ArticleType.house) return { title: '', sellPoint: a.sell_point ?? '' }
  return { title: a.title ?? '' }
}

export async function clientPage(db: Db, scope: Scope, current: number) {
  const base = db.selectFrom('clients as c').where('c.agent_id', '=', scope.agentId)
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .innerJoin('readers as r', 'r.id', 'c.reader_id')
      .leftJoin('articles as a', 'a.id', 'c.last_article_id')
      .select([
        'c.reader_id', 'c.remark_name', 'c.tel', 'c.unread_num', 'c.is_question', 'c.last_type', 'c.last_question',
        'c.last_from_name', 'c.last_at', 'r.nickname', 'r.avatar', 'r.sex', 'a.article_type', 'a.title', 'a.sell_point',
      ])
      .select((eb) => eb.exists(eb.selectFrom('client_tels as t').select('t.id').whereRef('t.client_id', '=', 'c.id')).as('has_tels'))
      .orderBy('c.last_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(CLIENT_PAGE_SIZE)
      .offset((Math.max(1, current) - 1) * CLIENT_PAGE_SIZE)
      .execute(),
  ])
  const records = rows.map((r) => ({
    userId: String(r.reader_id),
    avatar: r.avatar,
    nickname: r.nickname,
    remarkName: r.remark_name,
    tel: r.tel,
    isRemarkTel: r.has_tels ? 1 : 0,
    unreadNum: r.unread_num,
    isQueston: r.is_question,
    question: r.last_question,
    title: r.article_type === ArticleType.house ? '' : (r.title ?? ''),
    sellPoint: r.article_type === ArticleType.house ? (r.sell_point ?? '') : '',
    actionType: String(r.last_type),
    fromName: r.last_from_name,
    specificTime: recentTimeText(r.last_at, scope.now, scope.timeZone),
    sex: r.sex,
  }))
  return { records, total: Number(n) }
}

async function clientRow(db: Db, agentId: number, readerId: number) {
  return db.selectFrom('clients').selectAll().where('agent_id', '=', agentId).where('reader_id', '=', readerId).executeTakeFirst()
}

/** The client record of one of the agent's clients, or undefined when the reader is not the agent's client. */
export async function clientRecord(db: Db, agentId: number, readerId: number) {
  const client = await clientRow(db, agentId, readerId)
  if (!client) return undefined
  const [reader, from, tels] = await Promise.all([
    db.selectFrom('readers').selectAll().where('id', '=', readerId).executeTakeFirstOrThrow(),
    client.from_reader_id === null ? undefined : db.selectFrom('readers').select('nickname').where('id', '=', client.from_reader_id).executeTakeFirst(),
    db.selectFrom('client_tels').select(['id', 'remark_tel']).where('client_id', '=', client.id).orderBy('position').execute(),
  ])
  return {
    userId: String(readerId),
    avatar: reader.avatar,
    nickname: reader.nickname,
    remarkName: client.remark_name,
    tel: client.tel,
    checkedStatus: client.checked_status,
    userTels: tels.map((t) => ({ userTelID: String(t.id), remarkTel: t.remark_tel })),
    description: client.description,
    sex: reader.sex,
    gainSource: client.gain_source,
    fromNickname: from?.nickname ?? '',
  }
}

export async function clientLogs(db: Db, scope: Scope, readerId: number, current: number) {
  const client = await clientRow(db, scope.agentId, readerId)
  if (!client) return undefined
  const base = db.selectFrom('reading_logs as l').where('l.client_id', '=', client.id)
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .innerJoin('articles as a', 'a.id', 'l.article_id')
      .select(['l.id', 'l.article_id', 'l.type', 'l.from_name', 'l.question', 'l.status', 'l.created_at', 'a.city_id', 'a.article_type', 'a.title', 'a.sell_point'])
      .orderBy('l.id', 'desc')
      .limit(LOG_PAGE_SIZE)
      .offset((Math.max(1, current) - 1) * LOG_PAGE_SIZE)
      .execute(),
  ])
  const records = rows.map((r) => ({
    articleLogId: String(r.id),
    articleId: String(r.article_id),
    cityId: r.city_id === null ? '' : String(r.city_id),
    ...articleFields(r),
    question: r.question,
    type: r.type,
    fromUserName: r.from_name,
    specificTime: recentTimeText(r.created_at, scope.now, scope.timeZone),
    status: r.status,
  }))
  return { records, total: Number(n) }
}

async function lockClients(trx: Transaction<Database>, postgres: boolean, agentId: number, only?: { readerId?: number; clientId?: number }) {
  let q = trx.selectFrom('clients').select('id').where('agent_id', '=', agentId)
  if (only?.readerId !== undefined) q = q.where('reader_id', '=', only.readerId)
  if (only?.clientId !== undefined) q = q.where('id', '=', only.clientId)
  if (!only) q = q.where('unread_num', '>', 0)
  q = q.orderBy('id')
  if (postgres) q = q.forUpdate()
  return (await q.execute()).map((r) => r.id)
}

async function recount(trx: Transaction<Database>, clientIds: number[]) {
  if (clientIds.length === 0) return
  await trx
    .updateTable('clients')
    .set({
      unread_num: sql<number>`(select count(*) from reading_logs l where l.client_id = clients.id and l.status = 0)`,
    })
    .where('id', 'in', clientIds)
    .execute()
}

/** Marks one of the agent's records read; false when it is not the agent's. */
export async function markLogRead(db: Kysely<Database>, postgres: boolean, agentId: number, logId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const log = await trx.selectFrom('reading_logs').select(['client_id']).where('id', '=', logId).where('agent_id', '=', agentId).executeTakeFirst()
    if (!log) return false
    const locked = await lockClients(trx, postgres, agentId, { clientId: log.client_id })
    await trx.updateTable('reading_logs').set({ status: 1 }).where('id', '=', logId).where('status', '=', 0).execute()
    await recount(trx, locked)
    return true
  })
}

/** Marks every record of one client read; false when the reader is not the agent's client. */
export async function markClientRead(db: Kysely<Database>, postgres: boolean, agentId: number, readerId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const locked = await lockClients(trx, postgres, agentId, { readerId })
    if (locked.length === 0) return false
    await trx.updateTable('reading_logs').set({ status: 1 }).where('client_id', 'in', locked).where('status', '=', 0).execute()
    await recount(trx, locked)
    return true
  })
}

/** Marks every record of the agent read. */
export async function markAllRead(db: Kysely<Database>, postgres: boolean, agentId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const locked = await lockClients(trx, postgres, agentId)
    if (locked.length === 0) return
    await trx.updateTable('reading_logs').set({ status: 1 }).where('client_id', 'in', locked).where('status', '=', 0).execute()
    await recount(trx, locked)
  })
}

export async function unreadCount(db: Db, agentId: number): Promise<number> {
  const { n } = await db
    .selectFrom('clients')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread_num'), eb.lit(0)).as('n'))
    .where('agent_id', '=', agentId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export interface ClientEdit {
  readerId: number
  remarkName: string
  description: string
  tels: { id: number | null; remarkTel: string }[]
}

/** Saves the agent's notes on a client; 'missing' for another agent's client, 'badTel' for a number id not of this client. */
export async function editClient(db: Kysely<Database>, postgres: boolean, agentId: number, edit: ClientEdit): Promise<'ok' | 'missing' | 'badTel'> {
  return db.transaction().execute(async (trx) => {
    const [clientId] = await lockClients(trx, postgres, agentId, { readerId: edit.readerId })
    if (clientId === undefined) return 'missing'
    const existing = await trx.selectFrom('client_tels').select('id').where('client_id', '=', clientId).execute()
    const own = new Set(existing.map((t) => t.id))
    if (edit.tels.some((t) => t.id !== null && !own.has(t.id))) return 'badTel'
    const kept = new Set(edit.tels.filter((t) => t.id !== null).map((t) => t.id!))
    const gone = [...own].filter((id) => !kept.has(id))
    if (gone.length) await trx.deleteFrom('client_tels').where('id', 'in', gone).execute()
    for (const [position, tel] of edit.tels.entries()) {
      if (tel.id === null) {
        await trx.insertInto('client_tels').values({ client_id: clientId, remark_tel: tel.remarkTel, position }).execute()
      } else {
        await trx.updateTable('client_tels').set({ remark_tel: tel.remarkTel, position }).where('id', '=', tel.id).execute()
      }
    }
    await trx.updateTable('clients').set({ remark_name: edit.remarkName, description: edit.description }).where('id', '=', clientId).execute()
    return 'ok'
  })
}

/** The number a reader left on a reader page: kept as the client's own, marked as not verified. */
/**
 * Keeps the number a reader left. The same number again within `repeatWindowMs` changes nothing and
 * answers false, so a form sent twice (or a hundred times) tells the agent once.
 */
export async function recordLeftTel(db: Db, clientId: number, tel: string, now: number, repeatWindowMs: number): Promise<boolean> {
  const changed = await db
    .updateTable('clients')
    .set({ tel, checked_status: 1, tel_at: now, last_at: now })
    .where('id', '=', clientId)
    .where((eb) => eb.or([eb('tel', '!=', tel), eb('tel_at', 'is', null), eb('tel_at', '<=', now - repeatWindowMs)]))
    .executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}
