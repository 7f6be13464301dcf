import { apiRequest, FORM_HEADER } from './request'
import { apiPrefix } from './config'
import { isRecord, nothing, outcomeOf, type Outcome } from './outcome'
import type { PageRecord } from './pageRecord'
import type { ClientRecord, ClientRow, ForwardTree, Mutes, ReadingRecord } from './records'

type Id = string | number

/** The client list's orders: latest activity (the backend's default), intent, reading time. */
export type ClientSort = 'recent' | 'intent' | 'engaged'

/** One page of the agent's clients, most recently active first unless another order is asked for. */
export const pageClients = (data: { current: number; sort?: ClientSort }): Promise<Outcome<PageRecord<ClientRow>>> =>
  outcomeOf(apiRequest<{ userList: PageRecord<ClientRow> }>({ url: '/customer/page-cust', data }), (res) => res.userList ?? {})

/** How many clients have unread reading records: the client tab's badge. */
export const clientNoReadCount = (): Promise<Outcome<number>> =>
  outcomeOf(apiRequest<{ count: number }>({ url: '/customer/client-no-read-count', method: 'POST', header: FORM_HEADER }), (res) => Number(res.count) || 0)

/** Every reading record of every client counts as read. */
export const readAllClients = (): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/customer/artile-log-read-list', method: 'POST' }), nothing)

/** The client a push message announced, as the client list's banner shows it. */
export const getUserInfo = (data: { userId: Id | undefined }): Promise<Outcome<ClientRecord>> =>
  outcomeOf(apiRequest<{ user: ClientRecord }>({ url: '/customer/get-user-info', data }), (res) => res.user || undefined)

export const getClientDetail = (data: { userId: Id }): Promise<Outcome<ClientRecord>> =>
  outcomeOf(apiRequest<{ userInfo: ClientRecord }>({ url: '/customer/cust-detail', method: 'POST', header: FORM_HEADER, data }), (res) =>
    isRecord(res.userInfo) ? res.userInfo : undefined,
  )

/** One page of a client's timeline, newest first. */
export const pageClientTimeline = (data: { userId: Id; current: number }): Promise<Outcome<PageRecord<ReadingRecord>>> =>
  outcomeOf(apiRequest<{ userLogs: PageRecord<ReadingRecord> }>({ url: '/customer/page-cust-artile-log', data }), (res) => res.userLogs ?? {})

/** Through whom a client got an article, and whom it passed it on to. */
export const forwardTree = (data: { userId: Id; articleId: Id }): Promise<Outcome<ForwardTree>> =>
  outcomeOf(apiRequest<{ tree: ForwardTree }>({ url: '/customer/forward-tree', data }), (res) => res.tree || undefined)

/** No pushes about a client, or about an article (exactly one of the two); the records still come. */
export const setMute = (data: { userId?: Id; articleId?: Id; mute: 0 | 1 }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/customer/mute', method: 'POST', data }), nothing)

/** Whether pushes about the client, and about the article given, are muted. */
export const getMutes = (data: { userId: Id; articleId?: Id }): Promise<Outcome<Mutes>> =>
  outcomeOf(apiRequest<{ mutes: Mutes }>({ url: '/customer/mutes', data }), (res) => res.mutes || undefined)

/** The agent called the client or copied its number: the client's response clock stops. */
export const markContacted = (data: { userId: Id }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/customer/contacted', method: 'POST', header: FORM_HEADER, data }), nothing)

export interface ResponseTime {
  medianMs: number
  count: number
  targetMs: number
}

/** The agent's median wait to first contact over the last seven days, against the five-minute mark. */
export const responseTime = (): Promise<Outcome<ResponseTime>> =>
  outcomeOf(apiRequest<ResponseTime>({ url: '/customer/response-time' }), (res) =>
    typeof res.medianMs === 'number' ? { medianMs: res.medianMs, count: Number(res.count), targetMs: Number(res.targetMs) } : undefined,
  )

export const readOneLog = (data: { articleLogId: Id }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/customer/artile-log-read-one', method: 'POST', header: FORM_HEADER, data }), nothing)

export const readClientLogs = (data: { userId: Id }): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/customer/artile-log-read-all', method: 'POST', header: FORM_HEADER, data }), nothing)

export type ClientEdit = {
  userId: string
  userTelList: { userTelID: string | number | null; remarkTel: string }[]
  remarkName: string
  description: string
}

export const editClient = (data: ClientEdit): Promise<Outcome<null>> =>
  outcomeOf(apiRequest({ url: '/customer/edit-cust', method: 'POST', data }), nothing)

/**
 * A one-minute link to the agent's clients as a table, or to one client's contact card; opened outside the
 * app, which downloads it (a download cannot send the token header, so the link carries a ticket).
 */
export const exportLink = (data: { userId?: Id }): Promise<Outcome<string>> =>
  outcomeOf(apiRequest<{ path: string; expires: number }>({ url: '/customer/export-link', method: 'POST', data }), (res) =>
    res.path ? apiPrefix + res.path : undefined,
  )
