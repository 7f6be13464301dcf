// The agent's clients: rows, record, timeline, marking read, unread count and the agent's notes.
import { Type } from '@fastify/type-provider-typebox'
import {
  CLIENT_PAGE_SIZE, clientLogs, markContacted, responseTime, clientPage, clientRecord, editClient, LOG_PAGE_SIZE, markAllRead, markClientRead, markLogRead, unreadCount,
} from '../domain/clients.js'
import { forwardTree } from '../domain/forwardTree.js'
import { mutes, setMute } from '../push/bursts.js'
import { sessionOf } from '../http/auth.js'
import { badInput, Codes, fail, ok, pageRecord } from '../http/envelope.js'
import { Id, NoFields } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import type { ClientOrder } from '../domain/clients.js'
import { ClientDetailAnswer, ForwardTreeAnswer, MutesAnswer, ResponseTimeAnswer, ClientPageAnswer, ClientUserAnswer, ReadingPageAnswer, UnreadCountAnswer } from '../wire/customer.js'
import { momentOf } from '../domain/timeText.js'

/**
 * The message is the one noClient gives, so both refusals read the same to the agent.
 */
const UserId = Id('客户不存在')
/**
 * Pages count from 1. The field may be left out, and the handlers then put in 1 themselves.
 */
const Current = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, msg: '页码不正确' }))
/**
 * Optional, so a request that carries no body at all passes as well as an empty object.
 */
const Empty = Type.Optional(NoFields)
/** latest activity (the default), intent, or reading time */
const Sort = Type.Optional(Type.Unsafe<ClientOrder>(Type.String({ pattern: '^(recent|intent|engaged)$', msg: '排序方式不正确' })))

/**
 * The routes share one pattern: the agent's id comes from the session and never from the request,
 * and goes to the domain function together with the client's id. Where that function reports that
 * it found nothing, the route throws; otherwise it wraps the result with ok. A new route should
 * take its agent id the same way, or one agent could name another's.
 */
export const customerRoutes: RouteModule = (app, ctx) => {
  const { repos, clock, config } = ctx
  const noClient = () => fail(Codes.notFound, '客户不存在')
  // Called inside the handlers, once for each request, because it reads the clock. A scope built
  // once at registration would keep the server's start time.
  const scopeOf = (agentId: number) => ({ agentId, at: momentOf(clock, config.timeZone) })

  app.post('/customer/client-no-read-count', { config: { auth: 'agent' }, schema: { body: Empty, response: { 200: UnreadCountAnswer } } }, async (request) => {
    return ok({ count: await unreadCount(repos, sessionOf(request).userId) })
  })

  app.get('/customer/page-cust', {
    config: { auth: 'agent' },
    schema: { querystring: Type.Object({ current: Current, sort: Sort }), response: { 200: ClientPageAnswer } },
  }, async (request) => {
    const current = request.query.current ?? 1
    const { records, total } = await clientPage(repos, scopeOf(sessionOf(request).userId), current, request.query.sort ?? 'recent')
    // The page number sent back is the defaulted one, so a request without `current` is told it
    // got page 1.
    return ok({ userList: pageRecord(records, { current, size: CLIENT_PAGE_SIZE, total }) })
  })

  app.get('/customer/get-user-info', { config: { auth: 'agent' }, schema: { querystring: Type.Object({ userId: UserId }), response: { 200: ClientUserAnswer } } }, async (request) => {
    const user = await clientRecord(repos, sessionOf(request).userId, request.query.userId)
    if (!user) throw noClient()
    return ok({ user })
  })

  // Same lookup as get-user-info, but the record is answered under `userInfo` instead of `user`;
  // the two names are not interchangeable for the caller.
  app.post('/customer/cust-detail', { config: { auth: 'agent' }, schema: { body: Type.Object({ userId: UserId }), response: { 200: ClientDetailAnswer } } }, async (request) => {
    const userInfo = await clientRecord(repos, sessionOf(request).userId, request.body.userId)
    if (!userInfo) throw noClient()
    return ok({ userInfo })
  })

  app.get('/customer/page-cust-artile-log', {
    config: { auth: 'agent' },
    schema: { querystring: Type.Object({ userId: UserId, current: Current }), response: { 200: ReadingPageAnswer } },
  }, async (request) => {
    const current = request.query.current ?? 1
    const page = await clientLogs(repos, scopeOf(sessionOf(request).userId), request.query.userId, current)
    // Only a missing result is refused. A page whose `records` is empty is still an object, so it
    // passes and is answered as an empty page.
    if (!page) throw noClient()
    return ok({ userLogs: pageRecord(page.records, { current, size: LOG_PAGE_SIZE, total: page.total }) })
  })

  app.get('/customer/forward-tree', {
    config: { auth: 'agent' },
    schema: { querystring: Type.Object({ userId: UserId, articleId: Id('文章不存在') }), response: { 200: ForwardTreeAnswer } },
  }, async (request) => {
    const tree = await forwardTree(repos, sessionOf(request).userId, request.query.userId, request.query.articleId)
    if (!tree) throw noClient()
    return ok({ tree })
  })

  // no pushes about a client, or about an article; its records still come
  app.post('/customer/mute', {
    config: { auth: 'agent' },
    schema: {
      body: Type.Object({
        userId: Type.Optional(UserId),
        articleId: Type.Optional(Id('文章不存在')),
        mute: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], { msg: '免打扰只能开或关' }),
      }),
    },
  }, async (request) => {
    const { userId, articleId, mute } = request.body
    // Exactly one of the two must be given. With both, the test is false === false, and with
    // neither true === true, so both cases are refused; with only userId it is false === true and
    // the request goes on.
    if ((userId === undefined) === (articleId === undefined)) throw badInput('请指定一个客户或一篇文章')
    const agentId = sessionOf(request).userId
    // Checked before anything is written, so a mute is not stored for a client this agent does not
    // have.
    if (userId !== undefined && !(await repos.clients.find(agentId, userId))) throw noClient()
    // The switch may arrive as a number or as text. Number() brings '1' and 1 together; testing
    // `mute` for truth instead would take '0' as on, since it is a non-empty string.
    await setMute(repos, agentId, { readerId: userId, articleId }, Number(mute) === 1, clock.now())
    return ok()
  })

  app.get('/customer/mutes', {
    config: { auth: 'agent' },
    schema: { querystring: Type.Object({ userId: UserId, articleId: Type.Optional(Id('文章不存在')) }), response: { 200: MutesAnswer } },
  }, async (request) => {
    const agentId = sessionOf(request).userId
    // Without this check an unknown client could not be told apart from one with nothing muted.
    if (!(await repos.clients.find(agentId, request.query.userId))) throw noClient()
    return ok({ mutes: await mutes(repos, agentId, { readerId: request.query.userId, articleId: request.query.articleId }) })
  })

  // the agent called the client or copied its number from the app: its response clock stops
  app.post('/customer/contacted', { config: { auth: 'agent' }, schema: { body: Type.Object({ userId: UserId }) } }, async (request) => {
    if (!(await markContacted(repos, sessionOf(request).userId, request.body.userId, clock.now()))) throw noClient()
    return ok()
  })

  app.get('/customer/response-time', { config: { auth: 'agent' }, schema: { querystring: Empty, response: { 200: ResponseTimeAnswer } } }, async (request) => {
    // The result's fields go straight into the answer, not under a name of their own as in the
    // other reads here.
    return ok(await responseTime(repos, sessionOf(request).userId, clock.now()))
  })

  app.post('/customer/artile-log-read-one', { config: { auth: 'agent' }, schema: { body: Type.Object({ articleLogId: Id('记录不存在') }) } }, async (request) => {
    // The id names a log entry and not a client, hence its own message instead of noClient.
    if (!(await markLogRead(repos, sessionOf(request).userId, request.body.articleLogId))) throw fail(Codes.notFound, '记录不存在')
    return ok()
  })

  app.post('/customer/artile-log-read-all', { config: { auth: 'agent' }, schema: { body: Type.Object({ userId: UserId }) } }, async (request) => {
    if (!(await markClientRead(repos, sessionOf(request).userId, request.body.userId))) throw noClient()
    return ok()
  })

  app.post('/customer/artile-log-read-list', { config: { auth: 'agent' }, schema: { body: Empty } }, async (request) => {
    // No result is looked at, so having nothing unread is not an error here.
    await markAllRead(repos, sessionOf(request).userId)
    return ok()
  })

  // The form is sent whole: the name, the description and the phone list are all required, though
  // each may be empty.
  app.post('/customer/edit-cust', {
    config: { auth: 'agent' },
    schema: {
      body: Type.Object({
        userId: UserId,
        userTelList: Type.Array(
          Type.Object({
            userTelID: Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })], { msg: '电话记录不正确' }),
            remarkTel: Type.String({ pattern: '^[0-9]{1,11}$', msg: '电话最多11位数字' }),
          }),
          { maxItems: 3, msg: '最多备注3个电话' },
        ),
        remarkName: Type.String({ maxLength: 15, pattern: '^[^\\u0000-\\u001f\\u007f]*$', msg: '备注名最多15个字' }),
        description: Type.String({ maxLength: 300, msg: '描述最多300个字' }),
      }),
    },
  }, async (request) => {
    const { userId, userTelList, remarkName, description } = request.body
    // An id may come as text, so '12' becomes 12. Null has to be kept apart, because Number(null)
    // is 0, which would look like a real id further on.
    const tels = userTelList.map((t) => ({ id: t.userTelID === null ? null : Number(t.userTelID), remarkTel: t.remarkTel }))
    // The name is trimmed after the schema has measured it, so outer spaces count towards the 15
    // characters, and a name of spaces alone is saved as empty. The description keeps its spaces.
    const result = await editClient(repos, sessionOf(request).userId, { readerId: userId, remarkName: remarkName.trim(), description, tels })
    if (result === 'missing') throw noClient()
    // A phone entry that is not this client's is the caller's mistake, so it is answered as bad
    // input and not as a missing client.
    if (result === 'badTel') throw badInput('电话记录不属于这个客户')
    return ok()
  })
}
