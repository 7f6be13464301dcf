// The app's links: the files Android and iOS verify before they open this host's app addresses in the
// app, and the app-open address itself for a phone without the app.
import { Type } from '@fastify/type-provider-typebox'
import { APP_OPEN_PATH, appleAppSiteAssociation, appOpenUrl, assetLinks } from '../domain/appLinks.js'
import { CODE_PATTERN } from '../domain/shares.js'
import { Codes } from '../http/envelope.js'
import type { App, RouteModule } from '../http/types.js'

function wellKnown(app: App, path: string, body: unknown | null): void {
  const json = body === null ? null : JSON.stringify(body)
  app.get(path, { config: { auth: 'none' } }, async (_request, reply) => {
    if (json === null) return reply.code(404).send({ ok: false, code: Codes.notFound, msg: '未开启 App 链接' })
    // both systems want JSON as it is, without a redirect; they fetch it again now and then, not per link
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(json)
  })
}

export const appLinkRoutes: RouteModule = (app, ctx) => {
  const { config } = ctx
  const links = config.appLinks
  wellKnown(app, '/.well-known/assetlinks.json', assetLinks(links))
  wellKnown(app, '/.well-known/apple-app-site-association', appleAppSiteAssociation(links))

  // Reached only where the phone did not hand the address to the app (no app, or a browser such as
  // WeChat's that keeps links to itself): the same link values open the web build instead.
  app.get(APP_OPEN_PATH, {
    config: { auth: 'none' },
    schema: {
      querystring: Type.Object({
        articleId: Type.String({ pattern: '^[0-9]{1,19}$', msg: '文章编号不正确' }),
        type: Type.String({ pattern: '^[0-9]$', msg: '链接类型不正确' }),
        user: Type.String({ pattern: CODE_PATTERN.source, msg: '分享码不正确' }),
      }),
    },
  }, async (request, reply) => {
    const { articleId, type, user } = request.query
    return reply.redirect(appOpenUrl({ enabled: false }, config.publicUrl, config.reader.appUrl, { articleId, type: Number(type), user }), 302)
  })
}
