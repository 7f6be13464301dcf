// 今日跟进: the list, dealing with a client or snoozing it, and the morning reminder's setting (the push
// sweep sends the reminder once its time has come).
import { Type } from '@fastify/type-provider-typebox'
import { markContacted } from '../domain/clients.js'
import { followUpList, reminderSetting, saveReminder, snoozeClient } from '../domain/followUp.js'
import { sessionOf } from '../http/auth.js'
import { Codes, fail, ok } from '../http/envelope.js'
import { Id, NoFields } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { FollowUpAnswer, ReminderAnswer } from '../wire/followUp.js'
import { momentOf } from '../domain/timeText.js'

const UserId = Id('客户不存在')
/**
 * Both parts need two digits: "09:00" and "23:59" pass, while "9:00" and "24:00" are refused.
 */
const Clock = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', msg: '时间格式应为 时:分，例如 09:00' })

export const followUpRoutes: RouteModule = (app, ctx) => {
  const { repos, clock, config } = ctx
  // Called inside each handler, so the moment is that of the request. Computing it once at
  // registration would freeze the list and the snoozes at the server's start time.
  const scopeOf = (agentId: number) => ({ agentId, at: momentOf(clock, config.timeZone) })
  // Shared by the two routes that change a client. Its text is the one given to UserId above, so
  // keep the two alike.
  const noClient = () => fail(Codes.notFound, '客户不存在')

  app.get('/customer/follow-up', { config: { auth: 'agent' }, schema: { querystring: NoFields, response: { 200: FollowUpAnswer } } }, async (request) => {
    return ok({ list: await followUpList(repos, scopeOf(sessionOf(request).userId)) })
  })

  // "已跟进": the agent reached the client some other way; it counts as a contact, as a call does
  app.post('/customer/follow-up/done', { config: { auth: 'agent' }, schema: { body: Type.Object({ userId: UserId }) } }, async (request) => {
    // The agent id comes from the session and only the client id from the body, so a caller cannot
    // act in another agent's name. A falsy result has to be turned into an error here, or a mark
    // that was not made would be answered as done.
    if (!(await markContacted(repos, sessionOf(request).userId, request.body.userId, clock.now()))) throw noClient()
    return ok()
  })

  app.post('/customer/follow-up/snooze', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ userId: UserId, until: Type.Union([Type.Literal('tomorrow'), Type.Literal('3days')], { msg: '提醒时间只能是明天或3天后' }) }) },
  }, async (request) => {
    // Snoozing takes the whole scope where marking a contact takes a plain clock time: "tomorrow"
    // and "3days" depend on which day it is, and that depends on the configured time zone.
    if (!(await snoozeClient(repos, scopeOf(sessionOf(request).userId), request.body.userId, request.body.until))) throw noClient()
    return ok()
  })

  app.get('/customer/follow-up/reminder', { config: { auth: 'agent' }, schema: { querystring: NoFields, response: { 200: ReminderAnswer } } }, async (request) => {
    return ok({ reminder: await reminderSetting(repos, sessionOf(request).userId) })
  })

  app.post('/customer/follow-up/reminder', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ enabled: Type.Boolean({ msg: '提醒只能开或关' }), time: Clock }), response: { 200: ReminderAnswer } },
  }, async (request) => {
    const agentId = sessionOf(request).userId
    await saveReminder(repos, scopeOf(agentId), request.body)
    // The setting is read back after the save has finished, through the same call the GET route
    // uses, so both routes describe the reminder in the same way. Without the await above, this
    // could still read the old setting.
    return ok({ reminder: await reminderSetting(repos, agentId) })
  })
}
