// The agent's clients as a file: the app asks for a link (with its token), then opens it, since a download
// the browser or the phone's system makes by itself cannot send the token header. The link names the session
// and lives a minute; the session is checked again when it is opened.
import { Type } from '@fastify/type-provider-typebox'
import { exportClients, exportContact, withinLimit, type ExportOutcome } from '../domain/clientExport.js'
import { issueTicket, readTicket } from '../domain/signedTicket.js'
import { sessionOf } from '../http/auth.js'
import { Codes, fail, ok } from '../http/envelope.js'
import { Id } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { derivedKey } from '../secrets.js'
import { ExportLinkAnswer } from '../wire/customer.js'
import { momentOf } from '../domain/timeText.js'

const LINK_SECONDS = 60
const limited = () => fail(Codes.tooMany, '导出太频繁，请一小时后再试', 429)

const TYPES = { csv: 'text/csv; charset=utf-8', vcf: 'text/vcard; charset=utf-8' } as const

export const clientExportRoutes: RouteModule = (app, ctx) => {
  const { repos, clock, config } = ctx
  const key = derivedKey(config, 'client-export-link')
  const scopeOf = (agentId: number) => ({ agentId, at: momentOf(clock, config.timeZone), perHour: config.clientExportsPerHour })

  app.post('/customer/export-link', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ userId: Type.Optional(Id('客户不存在')) }), response: { 200: ExportLinkAnswer } },
  }, async (request) => {
    const session = sessionOf(request)
    const readerId = request.body.userId ?? 0
    // a link that would be refused is refused here, where the app can say so in its own words
    if (!(await withinLimit(repos, scopeOf(session.userId)))) throw limited()
    if (readerId !== 0 && !(await repos.clients.find(session.userId, readerId))) throw fail(Codes.notFound, '客户不存在')
    const expires = Math.floor(clock.now() / 1000) + LINK_SECONDS
    const ticket = issueTicket(key, [session.sessionId, readerId, expires])
    return ok({ path: `/customer/export?ticket=${encodeURIComponent(ticket)}`, expires })
  })

  app.get('/customer/export', {
    config: { auth: 'none' },
    schema: { querystring: Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 400, msg: '下载链接不正确' }) }) },
  }, async (request, reply) => {
    const values = readTicket(key, request.query.ticket)
    const [sessionId, readerId, expires] = values ?? []
    const fresh = values?.length === 3 && Number.isInteger(sessionId) && Number.isInteger(readerId) && Number.isInteger(expires)
      && (expires as number) * 1000 > clock.now()
    const agentId = fresh ? await repos.clientExport.liveAgentOf(sessionId as number) : undefined
    if (agentId === undefined) throw fail(Codes.tokenUnknown, '下载链接已失效，请回到应用重新导出', 401)
    const outcome: ExportOutcome = readerId === 0
      ? await exportClients(repos, scopeOf(agentId))
      : await exportContact(repos, scopeOf(agentId), readerId as number)
    if (outcome.kind === 'limited') throw limited()
    if (outcome.kind === 'missing') throw fail(Codes.notFound, '客户不存在', 404)
    const type = outcome.fileName.endsWith('.vcf') ? TYPES.vcf : TYPES.csv
    return reply
      .type(type)
      .header('content-disposition', `attachment; filename="${outcome.fileName}"`)
      .header('cache-control', 'no-store')
      .send(outcome.body)
  })
}
