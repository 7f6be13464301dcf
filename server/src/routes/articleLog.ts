// The agent's own action log: opened a notification or an article, shared, sent or copied a house article.
import { Type } from '@fastify/type-provider-typebox'
import { sessionOf } from '../http/auth.js'
import { ok } from '../http/envelope.js'
import type { RouteModule } from '../http/types.js'

const ACTIONS = [2, 3, 4, 14, 15, 16, 17]

export const articleLogRoutes: RouteModule = (app, ctx) => {
  app.post('/article-log/add-log-agent', {
    config: { auth: 'agent' },
    schema: {
      body: Type.Object({
        // an article id, or for an opened client notification the client's id: kept as the app sent it
        articleId: Type.Union([Type.String({ pattern: '^[0-9A-Za-z_-]{1,32}$' }), Type.Integer({ minimum: 0 })], { msg: 'articleId 不正确' }),
        actionType: Type.Integer({ enum: ACTIONS, msg: 'actionType 不正确' }),
      }),
    },
  }, async (request) => {
    await ctx.repos.agentLogs.add({ agentId: sessionOf(request).userId, articleId: String(request.body.articleId), actionType: request.body.actionType, now: ctx.clock.now() })
    return ok()
  })
}
