// The reader page's forms: forward (a new code naming the reader), ask a buyer question, leave a number.
import { ArticleType } from '../domain/articles.js'
import { recordLeftTel } from '../domain/clients.js'
import { intentForPush } from '../domain/intent.js'
import { holdIfQuiet } from '../domain/quietHours.js'
import { strongPush, takeChainOf } from '../domain/pushSettle.js'
import { openType, PushType, ReadType, readingPush, recordReadingIn } from '../domain/reading.js'
import { shareCodeFor } from '../domain/shares.js'
import type { App } from '../http/types.js'
import type { ReaderContext } from './context.js'
import { checkTel } from './telInput.js'

export function shareFormRoutes(app: App, rc: ReaderContext): void {
  const { settings, repos, clock, hub, buyerQuestions, decideIn, publish, record, flash, formReader } = rc

  app.post('/r/:code/forward', { config: { auth: 'none' } }, async (request, reply) => {
    const got = await formReader(request, reply, (request.params as { code: string }).code, 'fwd')
    if (!got) return reply
    const now = clock.now()
    const { newCode, outcome, told } = await repos.transaction(async (tx) => {
      const newCode = await shareCodeFor(tx, got.share.agent_id, got.share.article_id, got.reader.id, now)
      const outcome = await recordReadingIn(tx, { share: got.share, reader: got.reader, type: ReadType.forwarded, now, repeatWindowMs: settings.repeatWindowMs, timeZone: settings.timeZone })
      return { newCode, outcome, told: await decideIn(tx, got.share, got.reader, ReadType.forwarded, outcome, now) }
    })
    publish(got.share, got.reader, ReadType.forwarded, undefined, outcome, told)
    flash(reply, 'forwarded')
    return reply.redirect(`/r/${newCode}`, 303)
  })

  app.post('/r/:code/ask', { config: { auth: 'none' } }, async (request, reply) => {
    const got = await formReader(request, reply, (request.params as { code: string }).code, 'ask')
    if (!got) return reply
    const question = got.share.article_type === ArticleType.house && got.share.question_switch === 1
      ? (await buyerQuestions()).find((q) => q.questionId === String(got.body.questionId))
      : undefined
    if (!question) {
      // back to the questions, with the answer above them: nothing was recorded
      flash(reply, 'askfailed')
      return reply.redirect(`/r/${got.share.code}#ask`, 303)
    }
    await record(got.share, got.reader, ReadType.asked, question.content)
    // the answer stands under the question tapped, and the page lands there
    flash(reply, 'asked', '', question.questionId)
    return reply.redirect(`/r/${got.share.code}#q${encodeURIComponent(question.questionId)}`, 303)
  })

  app.post('/r/:code/tel', { config: { auth: 'none' } }, async (request, reply) => {
    const got = await formReader(request, reply, (request.params as { code: string }).code, 'tel')
    if (!got) return reply
    const checked = checkTel(got.body.tel)
    if (!checked.ok) {
      // back to the form, with what was typed still in it and the reason beside it
      flash(reply, 'badtel', '', typeof got.body.tel === 'string' ? got.body.tel.trim() : '')
      return reply.redirect(`/r/${got.share.code}#tel`, 303)
    }
    const tel = checked.tel
    const now = clock.now()
    const outcome = await repos.transaction(async (tx) => {
      // a reader whose open was not recorded (a preview first) becomes a client here
      const opened = await recordReadingIn(tx, { share: got.share, reader: got.reader, type: openType(got.share, got.reader.id), now, repeatWindowMs: settings.repeatWindowMs, timeZone: settings.timeZone })
      const told = await recordLeftTel(tx, opened.clientId, tel, now, settings.repeatWindowMs, settings.timeZone)
      return { ...opened, told }
    })
    if (outcome.told) {
      const agentId = got.share.agent_id
      const telling = (async () => {
        // a left number is not muted, but quiet hours hold it for their summary like any push
        if (await holdIfQuiet(repos, agentId, got.reader.id, now, settings.timeZone)) return
        const intent = await intentForPush(repos, agentId, got.reader.id, got.share.article_id, 'leftTel', settings.timeZone)
        const payload = readingPush({ share: got.share, reader: got.reader, type: ReadType.read }, outcome.newClient)
        const content = [`${got.reader.nickname || '微信用户'} 留下了电话`, ...intent.reasons].join('，')
        const own = { ...payload, type: PushType.leftTel, title: '客户留下了电话', content }
        // told at once, with what the reader's chain had waiting to settle
        const pending = settings.pushSettleMs > 0 ? await takeChainOf(repos, agentId, got.share, got.reader.id) : []
        await hub.publish('agent', agentId, strongPush(own, pending, got.reader.id))
      })()
      telling.catch((error) => app.log.warn({ err: error }, 'push failed'))
    }
    flash(reply, 'tel', tel)
    return reply.redirect(`/r/${got.share.code}#tel`, 303)
  })

}
