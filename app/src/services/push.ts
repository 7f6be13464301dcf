import { apiRequest, FORM_HEADER } from './request'
import { outcomeOf, type Outcome } from './outcome'
import type { StreamTicketWire } from '../../../server/src/wire/session'

/** A short-lived ticket that opens the push stream of a client id this session bound. */
export const pushStreamTicket = (data: { clientId: string }): Promise<Outcome<string>> =>
  outcomeOf(apiRequest<StreamTicketWire>({ url: '/push/stream-ticket', method: 'POST', header: FORM_HEADER, data }), (res) => res.ticket || undefined)
