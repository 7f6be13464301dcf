// The agent's own account: profile, phone number, city, push binding and notification setting.
import { Type } from '@fastify/type-provider-typebox'
import { cityModifyTime, nextChangeAllowedAt, chineseDate } from '../domain/cityChange.js'
import { momentOf } from '../domain/timeText.js'
import { checkClipboard } from '../domain/clipboardCheck.js'
import { NAME_MAX, shownAgentName } from '../domain/agentName.js'
import { loadReprintSettings } from '../reprint/settings.js'
import { bindPushClient } from '../domain/pushClients.js'
import { consumeCode } from '../domain/smsCodes.js'
import { addressKey } from '../http/addressLimits.js'
import { sessionOf } from '../http/auth.js'
import { Codes, badInput, fail, ok } from '../http/envelope.js'
import { ClientId, Id, NoFields, SmsCode, Tel } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { AgentInfoAnswer, CustomerServiceAnswer } from '../wire/agent.js'
import { pushHubOf } from '../push/index.js'
import { agentDir, loadStorageSettings, type StorageSettings } from '../storage/settings.js'
import { isStoredObjectUrl } from '../storage/uploadPolicy.js'
import { ClipboardShareAnswer } from '../wire/appConfig.js'

const NICKNAME = Type.String({ maxLength: NAME_MAX, pattern: '^[^<>\\u0000-\\u001f\\u007f]*$', msg: '昵称最多15个字，且不能包含 < > 或控制字符' })
const AVATAR = Type.String({ minLength: 1, maxLength: 1024, pattern: '^https?://[^\\s<>"\']+$', msg: '头像地址不正确' })

/** visitHost + "/" + the agent's avatar folder + a file name, and the app's time suffix if any. */
function isOwnAvatar(storage: StorageSettings, agentId: number, url: string): boolean {
  // Splits at the first question mark, so the file name and the suffix are tested apart and a
  // query cannot help a foreign address pass.
  const at = url.indexOf('?')
  const object = at < 0 ? url : url.slice(0, at)
  const suffix = at < 0 ? '' : url.slice(at)
  // The agent's id is part of the folder, so another agent's picture fails the prefix test. The
  // folder has to end in a slash, because the file-name pattern below accepts none.
  const folder = `${storage.visitHost}/${agentDir(storage, 'agent-avatar', agentId)}`
  if (!isStoredObjectUrl(storage, object) || !object.startsWith(folder)) return false
  // After the folder, face_1.jpg and face_1.jpg?1700000000 pass. sub/face.jpg, ../face.jpg,
  // face.gif and a suffix such as ?v=2 do not.
  return /^[0-9A-Za-z_-]{1,64}\.(jpg|jpeg|png|webp)$/.test(object.slice(folder.length)) && /^(\?[0-9]{1,16})?$/.test(suffix)
}

export const agentRoutes: RouteModule = (app, ctx) => {
  const { repos, clock, config, cities } = ctx
  const storage = loadStorageSettings(config)
  // a copied address is offered for reprinting when the reprint would fetch it
  const articleHosts = loadReprintSettings(config).allowedHosts

  app.get('/agent/info', { config: { auth: 'session' }, schema: { querystring: NoFields, response: { 200: AgentInfoAnswer } } }, async (request) => {
    const session = sessionOf(request)
    const city = session.cityId === null ? undefined : cities.byId.get(session.cityId)
    const place = city ? { cityId: city.id, cityName: city.name } : {}
    if (session.kind === 'visitor') {
      return ok({ info: { ...place, tel: '', nickname: '', avatar: '', cityModifyTime: '', isVisitor: true } })
    }
    const at = momentOf(clock, config.timeZone)
    const agent = await ctx.agentCards.get(session.userId, at.now)
    return ok({
      info: {
        ...place,
        tel: agent.tel ?? '',
        nickname: agent.nickname,
        shownName: shownAgentName(agent.nickname),
        avatar: agent.avatar,
        cityModifyTime: cityModifyTime(agent.city_changed_at, config.cityChangeDays, at),
        articleTel: agent.article_tel === 1,
      },
    })
  })

  app.post('/agent/edit-nickname', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ nickname: NICKNAME }) },
  }, async (request) => {
    const nickname = request.body.nickname.trim()
    if (nickname === '') throw badInput('昵称不能为空')
    await repos.agents.update(sessionOf(request).userId, { nickname, updated_at: clock.now() })
    ctx.agentCards.forget(sessionOf(request).userId)
    return ok()
  })

  app.post('/agent/edit-avatar', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ avatar: AVATAR }) },
  }, async (request) => {
    const { avatar } = request.body
    // only a picture the agent uploaded to its own avatar folder: an outside address could track who views it
    if (!isOwnAvatar(storage, sessionOf(request).userId, avatar)) throw badInput('头像地址不正确')
    await repos.agents.update(sessionOf(request).userId, { avatar, updated_at: clock.now() })
    ctx.agentCards.forget(sessionOf(request).userId)
    return ok()
  })

  app.post('/agent/edit-tel', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ tel: Tel, code: SmsCode }) },
  }, async (request) => {
    const { tel, code } = request.body
    const agentId = sessionOf(request).userId
    const now = clock.now()
    // the code first: whether a number is registered is told only to whoever holds it
    await consumeCode({ repos, config, now }, tel, 2, code, addressKey(request.ip))
    const owner = await repos.agents.idByTel(tel)
    if (owner !== undefined && owner !== agentId) throw fail(Codes.telTaken, '该手机号已绑定其他账号')
    try {
      await repos.agents.update(agentId, { tel, updated_at: now })
      ctx.agentCards.forget(agentId)
    } catch (error) {
      // another account took the number between the check and the update
      if (/unique|duplicate/i.test(String(error))) throw fail(Codes.telTaken, '该手机号已绑定其他账号')
      throw error
    }
    return ok()
  })

  app.post('/agent/edit-city', {
    config: { auth: 'session' },
    schema: { body: Type.Object({ cityId: Id('请选择正确的城市') }) },
  }, async (request) => {
    const session = sessionOf(request)
    const cityId = request.body.cityId
    const city = cities.byId.get(cityId)
    if (!city) throw badInput('请选择正确的城市')
    const at = momentOf(clock, config.timeZone)
    const now = at.now
    if (session.kind === 'visitor') {
      await repos.visitors.setCity(session.userId, cityId)
      ctx.sessions.forgetUser('visitor', session.userId)
      return ok({ cityId, cityName: city.name })
    }
    const agent = await repos.agents.city(session.userId)
    if (agent.city_id === cityId) return ok({ cityId, cityName: city.name })
    if (agent.city_id !== null) {
      const next = nextChangeAllowedAt(agent.city_changed_at, config.cityChangeDays, at)
      if (next !== null && now < next) {
        throw fail(Codes.cityChangeTooSoon, `城市一个月只能修改一次，${chineseDate(next, at)}后可更换`)
      }
    }
    // unchanged since it was read: two changes at once cannot both pass the monthly rule
    const moved = await repos.agents.moveCity(session.userId, agent.city_id, cityId, agent.city_id === null ? null : now, now)
    if (!moved) throw fail(Codes.cityChangeTooSoon, '城市刚刚已修改，请稍后再试')
    ctx.sessions.forgetUser('agent', session.userId)
    ctx.agentCards.forget(session.userId)
    return ok({ cityId, cityName: city.name })
  })

  app.get('/agent/customer-service-info', { config: { auth: 'session' }, schema: { querystring: NoFields, response: { 200: CustomerServiceAnswer } } }, async () => {
    const { serviceQrUrl } = await ctx.contentSettings.get(clock.now())
    return ok({ customerService: { qrCodeUrl: serviceQrUrl.startsWith('/') ? `${config.publicUrl}${serviceQrUrl}` : serviceQrUrl } })
  })

  // visitors are sent nothing: only an agent's client id is bound (a visitor is told so and binds after sign-in)
  app.post('/agent/bind-push', {
    config: { auth: 'agent' },
    schema: {
      body: Type.Object({
        clientId: ClientId,
        version: Type.Optional(Type.String({ maxLength: 32, pattern: '^[0-9A-Za-z._-]*$', msg: '版本号不正确' })),
      }),
    },
  }, async (request) => {
    const session = sessionOf(request)
    const { clientId, version = '' } = request.body
    const before = await bindPushClient(repos.pushClients, { clientId, kind: session.kind, userId: session.userId, sessionId: session.sessionId, version, now: clock.now() })
    // the id now belongs to this session: a stream another session holds for it carries nothing more, and
    // what was kept for a former holder (or for the one before a logout let go of it) is not replayed to it
    if (before !== session.sessionId) await pushHubOf(ctx).rebound(clientId, session.sessionId)
    return ok()
  })

  app.get('/agent/check-share', {
    config: { auth: 'session' },
    schema: { querystring: Type.Object({ content: Type.String({ maxLength: 10_000, msg: '内容过长' }) }), response: { 200: ClipboardShareAnswer } },
  }, async (request) => ok({ share: checkClipboard(request.query.content, articleHosts) }))

  app.post('/agent-setting/article-tel', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ on: Type.Union([Type.Literal(0), Type.Literal(1)]) }) },
  }, async (request) => {
    const { userId } = sessionOf(request)
    await repos.agents.update(userId, { article_tel: request.body.on, updated_at: clock.now() })
    ctx.agentCards.forget(userId)
    return ok()
  })

  app.post('/agent-setting/update-status', {
    config: { auth: 'session' },
    schema: { body: Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)], { msg: '通知状态只能是 0 或 1' }) }) },
  }, async (request) => {
    const session = sessionOf(request)
    // a visitor's phone setting matters only once it signs in, and the app reports it again then
    if (session.kind === 'agent') {
      await repos.agents.update(session.userId, { notify_status: request.body.status, updated_at: clock.now() })
    }
    return ok()
  })
}
