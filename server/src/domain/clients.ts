// An agent's clients: the rows with their latest action and unread count, one client's record and
// timeline, marking records read, and the agent's notes. Every query is bound to the agent, so an agent
// never reaches another agent's clients or records; the unread count is recounted under the client's lock.
import { ArticleType } from '../db/schema.js'
import type { ClientOrder } from '../repositories/clients.js'
export type { ClientOrder }
import type { Repositories } from '../repositories/index.js'
import type { ClientRecordWire, ClientRowWire, ReadingRecordWire } from '../wire/customer.js'
import { engagementWire, PICTURE_SEEN_MS } from './engagement.js'
import { scoreLeftTelIn, storedReasons } from './intent.js'
import { recentTimeText, type Moment } from './timeText.js'

export const CLIENT_PAGE_SIZE = 20
export const LOG_PAGE_SIZE = 20

export interface Scope {
  agentId: number
  /** the request's moment: what the rows' times are told against */
  at: Moment
}

function articleFields(a: { article_type: number | null; title: string | null; sell_point: string | null }) {
  if (a.article_type === ArticleType.house) return { title: '', sellPoint: a.sell_point ?? '' }
  return { title: a.title ?? '' }
}

export async function clientPage(repos: Repositories, scope: Scope, current: number, order: ClientOrder = 'recent') {
  const [n, rows] = await Promise.all([
    repos.clients.count(scope.agentId),
    repos.clients.page(scope.agentId, order, CLIENT_PAGE_SIZE, (Math.max(1, current) - 1) * CLIENT_PAGE_SIZE),
  ])
  const records = rows.map((r): ClientRowWire => ({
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
    specificTime: recentTimeText(r.last_at, scope.at),
    sex: r.sex,
    clockFrom: r.clock_from == null ? 0 : Number(r.clock_from),
    intentReasons: storedReasons(r.intent_reasons),
    readMs: Number(r.read_ms_total),
    readDone: Number(r.read_done_count),
  }))
  return { records, total: Number(n) }
}

/** The client record of one of the agent's clients, or undefined when the reader is not the agent's client. */
export async function clientRecord(repos: Repositories, agentId: number, readerId: number): Promise<ClientRecordWire | undefined> {
  const client = await repos.clients.find(agentId, readerId)
  if (!client) return undefined
  const [reader, fromNickname, tels] = await Promise.all([
    repos.clients.reader(readerId),
    client.from_reader_id === null ? undefined : repos.clients.readerNickname(client.from_reader_id),
    repos.clients.tels(client.id),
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
    fromNickname: fromNickname ?? '',
  }
}

/** The timeline's entry for the number the client left: not a reading record, but the best moment to call. */
export const LEFT_TEL_ENTRY = 17

/**
 * The client's timeline, newest first, page by page: the reading records, and the number the client left
 * as an entry of its own at its time, on the one page whose records span that time.
 */
export async function clientLogs(repos: Repositories, scope: Scope, readerId: number, current: number) {
  const client = await repos.clients.find(scope.agentId, readerId)
  if (!client) return undefined
  const page = Math.max(1, current)
  const offset = (page - 1) * LOG_PAGE_SIZE
  const telAt = client.tel_at === null || client.tel === '' ? null : Number(client.tel_at)
  const [n, rows, newerAt] = await Promise.all([
    repos.clients.logCount(client.id),
    repos.clients.logPage(client.id, LOG_PAGE_SIZE, offset, PICTURE_SEEN_MS),
    // the time of the last record of the page before: a number newer than that is shown there
    telAt !== null && page > 1 ? repos.clients.logTimeAt(client.id, offset - 1) : Promise.resolve(undefined),
  ])
  const records = rows.map((r): ReadingRecordWire => ({
    articleLogId: String(r.id),
    articleId: String(r.article_id),
    cityId: r.city_id === null ? '' : String(r.city_id),
    ...articleFields(r),
    question: r.question,
    type: r.type,
    fromUserName: r.from_name,
    specificTime: recentTimeText(r.created_at, scope.at),
    status: r.status,
    engagement: engagementWire(r),
  }))
  if (telAt !== null) {
    const last = rows.at(-1)
    const reachesDown = rows.length < LOG_PAGE_SIZE || (last !== undefined && telAt >= Number(last.created_at))
    const belowPrevious = page === 1 || (newerAt !== undefined && telAt < newerAt)
    if (reachesDown && belowPrevious) {
      // the number was left after the open it came with, so at the same moment it goes first
      const at = rows.findIndex((r) => Number(r.created_at) <= telAt)
      records.splice(at < 0 ? records.length : at, 0, {
        articleLogId: `tel-${client.id}`,
        articleId: '',
        cityId: '',
        question: '',
        type: LEFT_TEL_ENTRY,
        fromUserName: '',
        specificTime: recentTimeText(telAt, scope.at),
        status: 1,
        engagement: null,
        tel: client.tel,
      })
    }
  }
  return { records, total: Number(n) }
}

// Unread counts are recounted under the clients' locks, so two markings at once cannot leave a wrong count.

/** Marks one of the agent's records read; false when it is not the agent's. */
export function markLogRead(repos: Repositories, agentId: number, logId: number): Promise<boolean> {
  return repos.transaction(async (tx) => {
    const clientId = await tx.clients.logClient(agentId, logId)
    if (clientId === undefined) return false
    const locked = await tx.clients.lock(agentId, { clientId })
    await tx.clients.markLogRead(logId)
    await tx.clients.recount(locked)
    return true
  })
}

/** Marks every record of one client read; false when the reader is not the agent's client. */
export function markClientRead(repos: Repositories, agentId: number, readerId: number): Promise<boolean> {
  return repos.transaction(async (tx) => {
    const locked = await tx.clients.lock(agentId, { readerId })
    if (locked.length === 0) return false
    await tx.clients.markClientsRead(locked)
    await tx.clients.recount(locked)
    return true
  })
}

/** Marks every record of the agent read. */
export function markAllRead(repos: Repositories, agentId: number): Promise<void> {
  return repos.transaction(async (tx) => {
    const locked = await tx.clients.lock(agentId)
    await tx.clients.markClientsRead(locked)
    await tx.clients.recount(locked)
  })
}

/** How often PostgreSQL's changes of the kept counts are folded into their base rows. */
export const COUNT_FOLD_MS = 2000

/** Folds the changes of the agents' kept counts (PostgreSQL; nothing to do on SQLite). */
export function foldClientCounts(repos: Repositories): Promise<void> {
  return repos.clients.foldCounts()
}

export function unreadCount(repos: Repositories, agentId: number): Promise<number> {
  return repos.clients.unreadCount(agentId)
}

export interface ClientEdit {
  readerId: number
  remarkName: string
  description: string
  tels: { id: number | null; remarkTel: string }[]
}

/** Saves the agent's notes on a client; 'missing' for another agent's client, 'badTel' for a number id not of this client. */
export function editClient(repos: Repositories, agentId: number, edit: ClientEdit): Promise<'ok' | 'missing' | 'badTel'> {
  return repos.transaction(async (tx) => {
    const [clientId] = await tx.clients.lock(agentId, { readerId: edit.readerId })
    if (clientId === undefined) return 'missing'
    const own = new Set(await tx.clients.telIds(clientId))
    if (edit.tels.some((t) => t.id !== null && !own.has(t.id))) return 'badTel'
    const kept = new Set(edit.tels.filter((t) => t.id !== null).map((t) => t.id!))
    await tx.clients.deleteTels([...own].filter((id) => !kept.has(id)))
    for (const [position, tel] of edit.tels.entries()) {
      if (tel.id === null) await tx.clients.addTel(clientId, tel.remarkTel, position)
      else await tx.clients.updateTel(tel.id, tel.remarkTel, position)
    }
    await tx.clients.setNotes(clientId, edit.remarkName, edit.description)
    return 'ok'
  })
}

/**
 * Keeps the number a reader left, as the client's own, marked as not verified. The same number again within
 * `repeatWindowMs` changes nothing and answers false, so a form sent twice (or a hundred times) tells the agent once.
 */
export async function recordLeftTel(repos: Repositories, clientId: number, tel: string, options: { at: Moment; repeatWindowMs: number }): Promise<boolean> {
  const kept = await repos.clients.setLeftTel(clientId, tel, options.at.now, options.repeatWindowMs)
  if (kept) await scoreLeftTelIn(repos, clientId, options.at)
  return kept
}

/** The speed-to-lead figure the agent is measured against: first contact within five minutes. */
export const RESPONSE_TARGET_MS = 5 * 60_000
const WEEK_MS = 7 * 24 * 3_600_000

/**
 * The agent called the client or copied its number: the client's response clock stops, and how long it
 * ran is kept. A contact with no clock running changes only when the client was last contacted.
 */
export function markContacted(repos: Repositories, agentId: number, readerId: number, now: number): Promise<boolean> {
  return repos.transaction(async (tx) => {
    const [clientId] = await tx.clients.lock(agentId, { readerId })
    if (clientId === undefined) return false
    const from = await tx.clients.clockFrom(clientId)
    if (from !== null) await tx.clients.addContactWait(agentId, clientId, Math.max(0, now - from), now)
    await tx.clients.setContacted(clientId, now)
    // reached: off the follow-up list until it reads again
    await tx.followUp.handle(agentId, readerId, now, null)
    return true
  })
}

/** The median wait for the agent's first contact over the last seven days; -1 with none. */
export async function responseTime(repos: Repositories, agentId: number, now: number) {
  const waits = await repos.clients.contactWaits(agentId, now - WEEK_MS)
  const n = waits.length
  const medianMs = n === 0 ? -1 : n % 2 === 1 ? waits[(n - 1) / 2]! : Math.round((waits[n / 2 - 1]! + waits[n / 2]!) / 2)
  return { medianMs, count: n, targetMs: RESPONSE_TARGET_MS }
}
