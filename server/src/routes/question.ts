// The buyer questions a house article can offer its readers, as the console last saved them.
import { ok } from '../http/envelope.js'
import { NoFields } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import type { Static } from '@sinclair/typebox'
import { QuestionListAnswer } from '../wire/article.js'

export const questionRoutes: RouteModule = (app, ctx) => {
  // answered from memory until the console changes the questions (or, with several processes, briefly)
  let cached: { version: number; at: number; json: Buffer } | null = null
  app.get('/question/list-question', { config: { auth: 'session' }, schema: { querystring: NoFields } }, async (_request, reply) => {
    const now = ctx.clock.now()
    if (cached === null || cached.version !== ctx.contentSettings.version || now - cached.at > 10_000) {
      // kept as its bytes, so the answer's shape is held to its declaration here rather than by the serialiser
      const body: Static<typeof QuestionListAnswer> = ok({ questionList: await ctx.console.settings.questions() })
      cached = { version: ctx.contentSettings.version, at: now, json: Buffer.from(JSON.stringify(body)) }
    }
    return reply.type('application/json; charset=utf-8').send(cached.json)
  })
}
