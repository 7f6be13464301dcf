// The fixed buyer questions a house article can offer its readers.
import { ok } from '../http/envelope.js'
import { NoFields } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'

export const questionRoutes: RouteModule = (app, ctx) => {
  let cached: Buffer | null = null
  app.get('/question/list-question', { config: { auth: 'session' }, schema: { querystring: NoFields } }, async (_request, reply) => {
    if (cached === null) {
      const rows = await ctx.repos.questions.all()
      const questionList = rows.map((q) => ({ questionId: q.question_id, content: q.content, displayText: q.display_text }))
      cached = Buffer.from(JSON.stringify(ok({ questionList })))
    }
    return reply.type('application/json; charset=utf-8').send(cached)
  })
}
