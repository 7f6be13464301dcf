// Settings that are content: the buyer questions, the customer-service code, the operator named in the
// legal texts. Admins only; each save is one audit entry with what changed.
import { Type } from '@fastify/type-provider-typebox'
import { changedFields } from '../../domain/auditChanges.js'
import { CONTENT_SETTING_KEYS } from '../../domain/contentSettings.js'
import { badInput, ok } from '../../http/envelope.js'
import { NoFields } from '../../http/fields.js'
import { operatorOf } from '../../http/operatorAuth.js'
import type { RouteModule } from '../../http/types.js'
import { loadStorageSettings } from '../../storage/settings.js'
import { consoleCoverPolicy } from '../../storage/uploadPolicy.js'

/**
 * Angle brackets and control characters are refused, and with them line breaks and tabs, so these
 * texts stay on one line and cannot carry markup.
 */
const Plain = (max: number, msg: string) => Type.String({ minLength: 1, maxLength: max, pattern: '^[^<>\\u0000-\\u001f\\u007f]*$', msg })

/**
 * A save carries the whole set, and the question list replaces the old one. The page must send
 * back each question it wants kept, with its questionId, or that question goes or comes back under
 * a new number.
 */
const SettingsBody = Type.Object({
  serviceQrUrl: Type.String({ minLength: 1, maxLength: 1024, pattern: '^(https?://|/)[^\\s<>"\']+$', msg: '客服二维码地址不正确' }),
  operatorName: Plain(60, '运营方名称不能为空，最多60个字'),
  operatorPhone: Type.String({ pattern: '^[0-9][0-9-]{4,19}$', msg: '客服电话只能包含数字和 -' }),
  questions: Type.Array(
    Type.Object({
      questionId: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$', msg: '问题编号不正确' })),
      content: Plain(40, '问题不能为空，最多40个字'),
      displayText: Type.Optional(Type.String({ maxLength: 80, pattern: '^[^<>\\u0000-\\u001f\\u007f]*$', msg: '问题说明最多80个字' })),
    }),
    { maxItems: 20, msg: '买家问题最多20个' },
  ),
})

export const adminSettingsRoutes: RouteModule = (app, ctx) => {
  const { db, clock, config } = ctx
  const { settings, audit } = ctx.console
  const storage = loadStorageSettings(config)

  app.get('/admin/api/settings', { config: { auth: 'admin' }, schema: { querystring: NoFields } }, async () => {
    const [values, questions] = await Promise.all([ctx.contentSettings.get(clock.now()), settings.questions()])
    return ok({ settings: { ...values, questions } })
  })

  app.put('/admin/api/settings', { config: { auth: 'admin' }, schema: { body: SettingsBody } }, async (request) => {
    const o = operatorOf(request)
    const body = request.body
    // The pattern takes any address that starts with a slash, including //host/x, which a browser
    // reads as another host and not as a path on this server.
    if (body.serviceQrUrl.startsWith('//')) throw badInput('客服二维码地址不正确')
    // questions keep their numbers (readers' records name them); new ones get the next free numbers
    const used = new Set(body.questions.map((q) => q.questionId).filter(Boolean))
    // The set drops repeats: ids 1, 2 and 2 leave two entries against three sent. Let through, two
    // questions would share one number.
    if (used.size !== body.questions.filter((q) => q.questionId).length) throw badInput('问题编号重复')
    // Counting goes on from the highest number sent and does not fill gaps: with 3 and 7 the new
    // questions become 8 and 9, and with none sent they start at 1.
    let next = Math.max(0, ...[...used].map(Number)) + 1
    const questions = body.questions.map((q) => ({
      questionId: q.questionId ?? String(next++),
      content: q.content.trim(),
      displayText: q.displayText?.trim() || q.content.trim(),
    }))
    const [before, questionsBefore] = await Promise.all([ctx.contentSettings.get(clock.now()), settings.questions()])
    const values = { serviceQrUrl: body.serviceQrUrl, operatorName: body.operatorName.trim(), operatorPhone: body.operatorPhone }
    // Flattens the list into one text, so the audit compares and shows it as a single field. The
    // display text is added in brackets only where it differs from the question. A new order also
    // gives a different text.
    const listed = (list: { content: string; displayText?: string }[]) => list.map((q) => (q.displayText && q.displayText !== q.content ? `${q.content}（${q.displayText}）` : q.content)).join('；')
    const changes = changedFields(
      { ...before, questions: listed(questionsBefore) },
      { ...values, questions: listed(questions) },
      { serviceQrUrl: '客服微信二维码', operatorName: '运营方名称', operatorPhone: '客服电话', questions: '买家问题' },
    )
    const now = clock.now()
    await audit.recorded({ id: o.id, username: o.username }, { action: 'settings.update', target: '内容设置', detail: { changes } }, now, async (trx) => {
      // All keys and the questions are written on one trx, one after another, so the settings and
      // their audit entry are saved together.
      for (const key of CONTENT_SETTING_KEYS) await settings.put(key, values[key], now, trx)
      await settings.replaceQuestions(questions, trx)
    })
    // Called only once recorded has resolved. Any earlier, a read in between could still pick up
    // the old values.
    ctx.contentSettings.changed()
    return ok({ settings: { ...values, questions } })
  })

  app.get('/admin/api/uploads/service-qr', { config: { auth: 'admin' }, schema: { querystring: NoFields } }, async () => {
    // The upload policy is made anew for each request from the current time, while the storage
    // settings behind it are read once, when the routes are registered.
    return ok({ upload: consoleCoverPolicy(storage, clock.now()), maxBytes: storage.consoleCover.maxBytes })
  })
}
