// The numbers behind the service, per day and city, and the most read articles; also as CSV.
import { Type } from '@fastify/type-provider-typebox'
import { dayIndex, dayStart, dayText, MAX_RANGE_DAYS, numbersCsv } from '../../domain/numbers.js'
import { zoneOffsetMs } from '../../domain/timeText.js'
import { articleLabel } from '../../domain/shares.js'
import { badInput, ok } from '../../http/envelope.js'
import { operatorOf } from '../../http/operatorAuth.js'
import type { RouteModule } from '../../http/types.js'
import { cityScope, type OperatorCities } from '../../domain/operatorCities.js'
import { CityFilter } from './fields.js'

/**
 * The pattern only fixes the shape, so 2024-13-45 gets past it. Whether the text names a real day
 * is settled in rangeOf, where an undefined dayIndex becomes the message.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', msg: '日期格式为 YYYY-MM-DD' })
const Range = Type.Object({ from: Day, to: Day, cityId: CityFilter })

export const adminNumbersRoutes: RouteModule = (app, ctx) => {
  const { clock, config, cities } = ctx
  const { numbers } = ctx.console

  function rangeOf(q: { from: string; to: string; cityId?: number }, scope: OperatorCities) {
    const from = dayIndex(q.from)
    const to = dayIndex(q.to)
    if (from === undefined || to === undefined) throw badInput('日期不正确')
    if (to < from) throw badInput('结束日期不能早于开始日期')
    // Both end days count: day numbers 10 to 12 make 12 - 10 + 1 = 3 days.
    if (to - from + 1 > MAX_RANGE_DAYS) throw badInput(`一次最多查询${MAX_RANGE_DAYS}天`)
    // One offset, the one in force now, serves both ends and travels with the range, so the
    // queries can cut days at the same boundaries.
    const offsetMs = zoneOffsetMs(clock.now(), config.timeZone)
    // an editor limited to some cities counts those
    return { from: dayStart(from, offsetMs), to: dayStart(to + 1, offsetMs), cityIds: cityScope(scope, q.cityId), offsetMs }
  }

  // Counts without a city get their own label, and an id the city table does not know is shown as
  // its number, so no row is left unnamed.
  const cityName = (id: number | null) => (id === null ? '未选城市' : (cities.byId.get(id)?.name ?? String(id)))

  app.get('/admin/api/numbers', { config: { auth: 'editor' }, schema: { querystring: Range } }, async (request) => {
    const range = rangeOf(request.query, operatorOf(request).cityIds)
    const [rows, top] = await Promise.all([numbers.byDayAndCity(range), numbers.mostRead(range)])
    return ok({
      rows: rows.map((r) => ({ ...r, date: dayText(r.day), cityName: cityName(r.cityId) })),
      mostRead: top.map((a) => ({ articleId: a.id, title: articleLabel(a) || '（无标题）', opens: a.n, pageOpens: a.pageOpens })),
    })
  })

  app.get('/admin/api/numbers.csv', { config: { auth: 'editor' }, schema: { querystring: Range } }, async (request, reply) => {
    const range = rangeOf(request.query, operatorOf(request).cityIds)
    const [rows, top] = await Promise.all([numbers.byDayAndCity(range), numbers.mostRead(range)])
    // The CSV gets the raw rows and the naming function, while the JSON route adds date and
    // cityName itself. Both start from the same range and queries.
    const csv = numbersCsv(rows, cityName, top.map((a) => ({ title: articleLabel(a) || '（无标题）', opens: a.n, pageOpens: a.pageOpens })))
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="numbers-${request.query.from}-${request.query.to}.csv"`)
      .header('cache-control', 'no-store')
      .send(csv)
  })
}
