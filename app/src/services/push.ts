import { apiRequest, FORM_HEADER } from './request'

/** A short-lived ticket that opens the push stream of a client id this session bound. */
export const pushStreamTicket = (data: { clientId: string }) =>
  apiRequest<{ ticket: string; expires: number }>({ url: '/push/stream-ticket', method: 'POST', header: FORM_HEADER, data })
