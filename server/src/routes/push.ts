// The push stream of the app's web push service: Server-Sent Events for one client id, carrying the
// messages of the agent that client id is bound to (bound by /agent/bind-push). Only the session that
// bound the id may open its stream, with a short-lived ticket it asks for here (EventSource sends no
// headers); the ticket, the binding and the session are checked when the stream opens. Visitors are sent
// nothing, so they hold no streams: the slots are the agents' (push/admission.ts shares them out).
import { Type } from '@fastify/type-provider-typebox'
import { addressKey } from '../http/addressLimits.js'
import { sessionOf } from '../http/auth.js'
import { Codes, fail, ok } from '../http/envelope.js'
import { ClientId } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { issueStreamTicket, readStreamTicket } from '../domain/pushTickets.js'
import { pushHubOf } from '../push/index.js'
import { derivedKey } from '../secrets.js'
import { StreamTicketAnswer } from '../wire/session.js'

export const pushRoutes: RouteModule = async (app, ctx) => {
  const { repos, clock, config } = ctx
  const hub = pushHubOf(ctx)
  const ticketKey = derivedKey(config, 'push-stream-ticket')
  await hub.start()
  // streams never end by themselves, so they are ended before the server waits for open requests
  app.addHook('preClose', async () => hub.close())

  app.post('/push/stream-ticket', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ clientId: ClientId }), response: { 200: StreamTicketAnswer } },
  }, async (request) => {
    const session = sessionOf(request)
    const { clientId } = request.body
    if (!(await repos.pushClients.isBoundTo(clientId, session.sessionId))) throw fail(Codes.notFound, '推送标识尚未绑定')
    const expires = Math.floor(clock.now() / 1000) + config.push.ticketSeconds
    return ok({ ticket: issueStreamTicket(ticketKey, { sessionId: session.sessionId, clientId, expires }), expires })
  })

  app.get('/push/stream', {
    config: { auth: 'none' },
    schema: {
      querystring: Type.Object({
        ticket: Type.String({ minLength: 1, maxLength: 400, msg: '推送凭证不正确' }),
        // the last event a client that opens a new stream got (a browser's own reconnect sends the header)
        lastEventId: Type.Optional(Type.String({ maxLength: 64 })),
      }),
    },
  }, async (request, reply) => {
    const ticket = readStreamTicket(ticketKey, request.query.ticket, clock.now())
    if (!ticket) throw fail(Codes.tokenUnknown, '推送凭证已失效', 401)
    // the binding still names this session and the session is live: logout and takeover end both
    const agentId = await repos.pushClients.liveAgentOf(ticket.clientId, ticket.sessionId)
    if (agentId === undefined) throw fail(Codes.tokenUnknown, '推送凭证已失效', 401)
    const holder = { sessionId: ticket.sessionId, agentId, address: addressKey(request.ip) }
    const refused = hub.refusal(holder)
    if (refused === 'session-full' || refused === 'address-full') throw fail(Codes.tooMany, '推送连接过多', 429)
    if (refused) {
      reply.header('retry-after', '30')
      throw fail(Codes.unavailable, '推送服务繁忙，请稍后再试', 503)
    }
    reply.hijack()
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = String(value)
    const header = request.headers['last-event-id']
    const lastEventId = (typeof header === 'string' && header.length <= 64 ? header : undefined) || request.query.lastEventId
    hub.attach(ticket.clientId, holder, reply.raw, headers, lastEventId)
  })
}
