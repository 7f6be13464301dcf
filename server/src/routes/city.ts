// Cities: the grouped list (answered from memory) and the city the caller's address points to.
import { ok } from '../http/envelope.js'
import { NoFields } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'

export const cityRoutes: RouteModule = (app, ctx) => {
  app.get('/city/list-city', { config: { auth: 'session' }, schema: { querystring: NoFields } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(ctx.cities.listJson),
  )

  app.get('/city/get-location', { config: { auth: 'session' }, schema: { querystring: NoFields } }, async (request) => {
    // an empty record rather than null: the app reads `location.cityId` and finds nothing located
    return ok({ location: ctx.locator.locate(request.ip) ?? {} })
  })
}
