// The agent's quiet hours: read and set from 我的.
import { Type } from '@fastify/type-provider-typebox'
import { clockMinutes, quietHours, setQuietHours } from '../domain/quietHours.js'
import { sessionOf } from '../http/auth.js'
import { badInput, ok } from '../http/envelope.js'
import { NoFields } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { QuietHoursAnswer } from '../wire/quietHours.js'

/**
 * Both digits of the hour are required, from 00:00 to 23:59; '7:30' and '24:00' are refused.
 */
const Clock = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', msg: '时间格式应为 时:分，例如 22:00' })

export const quietHoursRoutes: RouteModule = (app, ctx) => {
  const { repos, clock } = ctx

  app.get('/agent-setting/quiet-hours', { config: { auth: 'agent' }, schema: { querystring: NoFields, response: { 200: QuietHoursAnswer } } }, async (request) => {
    return ok({ quietHours: await quietHours(repos, sessionOf(request).userId) })
  })

  app.post('/agent-setting/quiet-hours', {
    config: { auth: 'agent' },
    schema: {
      body: Type.Object({
        enabled: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
        start: Clock,
        end: Clock,
      }),
      response: { 200: QuietHoursAnswer },
    },
  }, async (request) => {
    // The ! here and on the next line relies on the Clock pattern having refused malformed text
    // already; loosening that pattern means handling a failed parse here.
    const startMin = clockMinutes(request.body.start)!
    const endMin = clockMinutes(request.body.end)!
    // Only equal times are refused. A start later than the end, such as 22:00 to 07:00, is
    // accepted, so whoever reads the hours must expect a span across midnight.
    if (startMin === endMin) throw badInput('开始和结束时间不能相同')
    const agentId = sessionOf(request).userId
    await setQuietHours(repos, agentId, { enabled: Number(request.body.enabled) === 1, startMin, endMin }, clock.now())
    // Read back through the same function as the GET route, so both answers have the same form and
    // this one shows what was stored.
    return ok({ quietHours: await quietHours(repos, agentId) })
  })
}
