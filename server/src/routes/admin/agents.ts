// Agents as operators see them, and switching an abusive account off and on again (admins only).
import { Type } from '@fastify/type-provider-typebox'
import { Codes, fail, ok, pageRecord } from '../../http/envelope.js'
import { NoFields } from '../../http/fields.js'
import { operatorOf } from '../../http/operatorAuth.js'
import type { RouteModule } from '../../http/types.js'
import { pushHubOf } from '../../push/index.js'
import { AGENT_PAGE_SIZE, type AgentOrder } from '../../repositories/consoleAgents.js'
import { CityFilter, IdParam, Page, Search } from './fields.js'
import type { AgentRow } from '../../wire/console.js'

/**
 * The listing only reads. The two switch routes write through the audit helper and then drop what
 * is held in memory about the agent, so the next request has to look the agent up again.
 */
export const adminAgentRoutes: RouteModule = (app, ctx) => {
  const { db, clock, cities } = ctx
  const { agents, audit } = ctx.console

  // agents' phone numbers and activity are for admins, as is what is done to agents
  app.get('/admin/api/agents', {
    config: { auth: 'admin' },
    schema: {
      querystring: Type.Object({
        current: Page, search: Search, cityId: CityFilter,
        order: Type.Optional(Type.Unsafe<AgentOrder>({ type: 'string', enum: ['lastActive', 'shares', 'opens', 'clients'], msg: '排序不正确' })),
        direction: Type.Optional(Type.Unsafe<'asc' | 'desc'>({ type: 'string', enum: ['asc', 'desc'], msg: '排序不正确' })),
      }),
    },
  }, async (request) => {
    const current = request.query.current ?? 1
    const { search, cityId, order, direction } = request.query
    const { total, rows } = await agents.page({ current, search, cityId, order, direction })
    // Number() turns counts into plain numbers, and a missing count becomes 0. A null
    // last_active_at stays null, so "no activity known" is not mistaken for time 0. The city name
    // is empty both for an agent without a city and for an id the city list does not hold.
    const records = rows.map((g): AgentRow => ({
      id: g.id,
      tel: g.tel ?? '',
      nickname: g.nickname,
      cityId: g.city_id,
      cityName: g.city_id === null ? '' : (cities.byId.get(g.city_id)?.name ?? ''),
      createdAt: Number(g.created_at),
      lastActiveAt: g.last_active_at === null ? null : Number(g.last_active_at),
      disabled: g.disabled_at !== null,
      shares: Number(g.shares ?? 0),
      opens: Number(g.opens ?? 0),
      clients: Number(g.clients ?? 0),
    }))
    return ok({ page: pageRecord(records, { current, size: AGENT_PAGE_SIZE, total }) })
  })

  // One handler serves both routes: the pair ['disable', true] registers
  // /admin/api/agents/:id/disable, and the flag picks the action name and the write.
  for (const [path, disable] of [['disable', true], ['enable', false]] as const) {
    app.post(`/admin/api/agents/:id/${path}`, { config: { auth: 'admin' }, schema: { params: IdParam, body: Type.Optional(NoFields) } }, async (request) => {
      const o = operatorOf(request)
      const agent = await agents.byId(request.params.id)
      if (!agent) throw fail(Codes.notFound, '经纪人不存在', 404)
      const now = clock.now()
      // Nickname first, then phone number. Agent 12 with neither gives "12", as trim() takes off
      // the space left behind.
      const target = `${agent.id} ${agent.nickname || agent.tel || ''}`.trim()
      // The callback's result is the list of ended sessions. Enabling ends none and returns an
      // empty list, so the steps below run the same way for both routes.
      const ended = await audit.recorded({ id: o.id, username: o.username }, { action: disable ? 'agent.disable' : 'agent.enable', target }, now, async (trx) => {
        if (disable) return agents.disable(agent.id, now, trx)
        await agents.enable(agent.id, now, trx)
        return []
      })
      // its push streams close with its sessions
      await pushHubOf(ctx).endSessions(ended)
      // the ended sessions must not be answered from memory
      ctx.sessions.forgetUser('agent', agent.id)
      // Must follow the awaited write: forgotten earlier, the card could be loaded again with the
      // old state.
      ctx.agentCards.forget(agent.id)
      return ok()
    })
  }
}
