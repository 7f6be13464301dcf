// The push stream of the app's web push service: Server-Sent Events for one client id, carrying the
// messages of the user that client id is bound to (bound by /agent/bind-push).
import { Type } from '@fastify/type-provider-typebox'
import type { RouteModule } from '../http/types.js'
import { CLIENT_ID_PATTERN } from '../push/hub.js'
import { pushHubOf } from '../push/index.js'

export const pushRoutes: RouteModule = async (app, ctx) => {
  const hub = pushHubOf(ctx)
  await hub.start()
  // streams never end by themselves, so they are ended before the server waits for open requests
  app.addHook('preClose', async () => hub.close())

  app.get('/push/stream', {
    config: { auth: 'none' },
    schema: { querystring: Type.Object({ clientId: Type.String({ pattern: CLIENT_ID_PATTERN.source, msg: '推送标识不正确' }) }) },
  }, async (request, reply) => {
    reply.hijack()
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = String(value)
    hub.attach(request.query.clientId, reply.raw, headers)
  })
}
