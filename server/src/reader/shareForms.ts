// The reader page's forms: forward (a new code naming the reader), ask a buyer question, leave a number.
import { ArticleType } from '../domain/articles.js'
import type { App } from '../http/types.js'
import type { ReaderContext } from './context.js'
import { checkTel } from './telInput.js'

export function shareFormRoutes(app: App, rc: ReaderContext): void {
  const { events, buyerQuestions, flash, formReader } = rc

  app.post('/r/:code/forward', { config: { auth: 'none' } }, async (request, reply) => {
    const got = await formReader(request, reply, (request.params as { code: string }).code, 'fwd')
    if (!got) return reply
    const { ownCode } = await events.handle({ kind: 'forward', share: got.share, reader: got.reader })
    flash(reply, 'forwarded')
    return reply.redirect(`/r/${ownCode}`, 303)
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
    await events.handle({ kind: 'question', share: got.share, reader: got.reader, question: question.content })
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
    await events.handle({ kind: 'number', share: got.share, reader: got.reader, tel })
    flash(reply, 'tel', tel)
    return reply.redirect(`/r/${got.share.code}#tel`, 303)
  })

}
