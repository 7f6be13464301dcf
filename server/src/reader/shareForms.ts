// The reader page's forms: forward (a new code naming the reader), ask a buyer question, leave a number.
import { ArticleType } from '../domain/articles.js'
import type { App } from '../http/types.js'
import type { ReaderContext } from './context.js'
import { messagePage } from './page.js'

const TEL = /^1[2-9]\d{9}$/

export function shareFormRoutes(app: App, rc: ReaderContext): void {
  const { events, buyerQuestions, html, flash, formReader } = rc

  app.post('/r/:code/forward', { config: { auth: 'none' } }, async (request, reply) => {
    const got = await formReader(request, reply, (request.params as { code: string }).code)
    if (!got) return reply
    const { ownCode } = await events.handle({ kind: 'forward', share: got.share, reader: got.reader })
    flash(reply, 'forwarded')
    return reply.redirect(`/r/${ownCode}`, 303)
  })

  app.post('/r/:code/ask', { config: { auth: 'none' } }, async (request, reply) => {
    const got = await formReader(request, reply, (request.params as { code: string }).code)
    if (!got) return reply
    const question = got.share.article_type === ArticleType.house && got.share.question_switch === 1
      ? (await buyerQuestions()).find((q) => q.questionId === String(got.body.questionId))
      : undefined
    if (!question) return html(reply, messagePage('无法提问', '这个问题不存在，请返回页面后重试。'), 400)
    await events.handle({ kind: 'question', share: got.share, reader: got.reader, question: question.content })
    flash(reply, 'asked')
    return reply.redirect(`/r/${got.share.code}#ask`, 303)
  })

  app.post('/r/:code/tel', { config: { auth: 'none' } }, async (request, reply) => {
    const got = await formReader(request, reply, (request.params as { code: string }).code)
    if (!got) return reply
    const tel = typeof got.body.tel === 'string' ? got.body.tel.trim() : ''
    if (!TEL.test(tel)) {
      // back to the form, with what was typed still in it
      flash(reply, 'badtel', tel)
      return reply.redirect(`/r/${got.share.code}#tel`, 303)
    }
    await events.handle({ kind: 'number', share: got.share, reader: got.reader, tel })
    flash(reply, 'tel', tel)
    return reply.redirect(`/r/${got.share.code}#tel`, 303)
  })

}
