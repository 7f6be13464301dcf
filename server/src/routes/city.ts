// Cities: the grouped list (answered from memory) and the city the caller's address points to. Both are
// public: the list is the same for everyone and the location is the caller's own address, so a first start
// can ask for them while its visitor sign-in is still on the way.
import { ok } from '../http/envelope.js'
import { NoFields } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { LocationAnswer } from '../wire/appConfig.js'

export const cityRoutes: RouteModule = (app, ctx) => {
  // about 18 KB as JSON, 5 KB gzipped: phones' web views always accept gzip
  app.get('/city/list-city', { config: { auth: 'none' }, schema: { querystring: NoFields } }, async (request, reply) => {
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
    if (/\bgzip\b(?!\s*;\s*q=0(\.0*)?\b)/.test(request.headers['accept-encoding'] ?? '')) return reply.header('Content-Encoding', 'gzip').send(ctx.cities.listJsonGzip)
    return reply.send(ctx.cities.listJson)
  })

  app.get('/city/get-location', { config: { auth: 'none' }, schema: { querystring: NoFields, response: { 200: LocationAnswer } } }, async (request) => {
    // an empty record rather than null: the app reads `location.cityId` and finds nothing located
    return ok({ location: ctx.locator.locate(request.ip) ?? {} })
  })
}
