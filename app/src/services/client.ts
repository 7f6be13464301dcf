import { apiRequest, FORM_HEADER } from './request'
import { apiPrefix } from './config'
import type { PageRecord } from './pageRecord'
import type { ClientRecord, ClientRow, ForwardTree, Mutes, ReadingRecord } from './records'

type Id = string | number

/** The client list's orders: latest activity (the backend's default), intent, reading time. */
export type ClientSort = 'recent' | 'intent' | 'engaged'

/** One page of the agent's clients, most recently active first unless another order is asked for. */
export const pageClients = (data: { current: number; sort?: ClientSort }) =>
  apiRequest<{ userList: PageRecord<ClientRow> }>({ url: '/customer/page-cust', data })

/** How many clients have unread reading records: the client tab's badge. */
export const clientNoReadCount = () =>
  apiRequest<{ count: number }>({ url: '/customer/client-no-read-count', method: 'POST', header: FORM_HEADER })

/** Every reading record of every client counts as read. */
export const readAllClients = () => apiRequest({ url: '/customer/artile-log-read-list', method: 'POST' })

/** The client a push message announced, as the client list's banner shows it. */
export const getUserInfo = (data: { userId: Id | undefined }) =>
  apiRequest<{ user: ClientRecord }>({ url: '/customer/get-user-info', data })

export const getClientDetail = (data: { userId: Id }) =>
  apiRequest<{ userInfo: ClientRecord }>({ url: '/customer/cust-detail', method: 'POST', header: FORM_HEADER, data })

/** One page of a client's timeline, newest first. */
export const pageClientTimeline = (data: { userId: Id; current: number }) =>
  apiRequest<{ userLogs: PageRecord<ReadingRecord> }>({ url: '/customer/page-cust-artile-log', data })

/** Through whom a client got an article, and whom it passed it on to. */
export const forwardTree = (data: { userId: Id; articleId: Id }) =>
  apiRequest<{ tree: ForwardTree }>({ url: '/customer/forward-tree', data })

/** No pushes about a client, or about an article (exactly one of the two); the records still come. */
export const setMute = (data: { userId?: Id; articleId?: Id; mute: 0 | 1 }) =>
  apiRequest({ url: '/customer/mute', method: 'POST', data })

/** Whether pushes about the client, and about the article given, are muted. */
export const getMutes = (data: { userId: Id; articleId?: Id }) =>
  apiRequest<{ mutes: Mutes }>({ url: '/customer/mutes', data })

/** The agent called the client or copied its number: the client's response clock stops. */
export const markContacted = (data: { userId: Id }) =>
  apiRequest({ url: '/customer/contacted', method: 'POST', header: FORM_HEADER, data })

/** The agent's median wait to first contact over the last seven days, against the five-minute mark. */
export const responseTime = () =>
  apiRequest<{ medianMs: number; count: number; targetMs: number }>({ url: '/customer/response-time' })

export const readOneLog = (data: { articleLogId: Id }) =>
  apiRequest({ url: '/customer/artile-log-read-one', method: 'POST', header: FORM_HEADER, data })

export const readClientLogs = (data: { userId: Id }) =>
  apiRequest({ url: '/customer/artile-log-read-all', method: 'POST', header: FORM_HEADER, data })

export type ClientEdit = {
  userId: string
  userTelList: { userTelID: string | number | null; remarkTel: string }[]
  remarkName: string
  description: string
}

export const editClient = (data: ClientEdit) => apiRequest({ url: '/customer/edit-cust', method: 'POST', data })

/**
 * A one-minute link to the agent's clients as a table, or to one client's contact card; opened outside the
 * app, which downloads it (a download cannot send the token header, so the link carries a ticket).
 */
export async function exportLink(data: { userId?: Id }) {
  const res = await apiRequest<{ path: string; expires: number }>({ url: '/customer/export-link', method: 'POST', data })
  return { ...res, url: res.code === 1 && res.path ? apiPrefix + res.path : '' }
}
