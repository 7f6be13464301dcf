// Operator accounts (admins only) and the audit log.
import { Type } from '@fastify/type-provider-typebox'
import { changedFields } from '../../domain/auditChanges.js'
import { citiesOf, storedCities } from '../../domain/operatorCities.js'
import type { OperatorRole } from '../../db/schema.js'
import { hashPassword, passwordProblem } from '../../domain/passwords.js'
import { badInput, Codes, fail, ok, pageRecord } from '../../http/envelope.js'
import { NoFields } from '../../http/fields.js'
import { operatorOf } from '../../http/operatorAuth.js'
import type { RouteModule } from '../../http/types.js'
import { AUDIT_PAGE_SIZE } from '../../repositories/audit.js'
import { DisplayName, IdParam, Page, Password, Role, Username } from './fields.js'

/**
 * This checks numbers and length only. That each id is a known city is checked in citiesFor.
 */
const CityList = Type.Array(Type.Integer({ minimum: 1, maximum: 999_999, msg: '城市不正确' }), { maxItems: 400, msg: '城市不正确' })

export const adminOperatorRoutes: RouteModule = (app, ctx) => {
  const { db, clock, cities } = ctx
  const { operators, audit } = ctx.console

  /** the stored form of an editor's cities, checked; an admin looks after every city */
  function citiesFor(role: OperatorRole, list: number[] | undefined): string {
    // A missing or empty list means no limit and returns before the admin check, so an admin sent
    // with [] is accepted while an admin sent with [3] is refused.
    if (!list || list.length === 0) return ''
    if (role === 'admin') throw badInput('管理员负责全部城市，不能限定城市')
    // One unknown id refuses the whole list, so nothing is stored in part.
    for (const id of list) if (!cities.byId.has(id)) throw badInput('城市不存在')
    return storedCities(list)
  }
  // Turns the stored form back into names for the audit entries. An id that has left the city
  // table appears as its number, so older accounts can still be described.
  const cityText = (stored: string) => {
    const list = citiesOf(stored)
    return list.length === 0 ? '全部城市' : list.map((id) => cities.byId.get(id)?.name ?? String(id)).join('、')
  }

  app.get('/admin/api/operators', { config: { auth: 'admin' }, schema: { querystring: NoFields } }, async () => {
    const list = await operators.list()
    // Fields are picked one by one, so any other column a row carries stays out of the answer. A
    // new column has to be added here before the console sees it.
    return ok({
      operators: list.map((o) => ({ id: o.id, username: o.username, displayName: o.display_name, role: o.role, cityIds: [...citiesOf(o.city_ids)], disabled: o.disabled === 1, createdAt: o.created_at })),
    })
  })

  app.post('/admin/api/operators', {
    config: { auth: 'admin' },
    schema: { body: Type.Object({ username: Username, displayName: Type.Optional(DisplayName), password: Password, role: Role, cityIds: Type.Optional(CityList) }) },
  }, async (request) => {
    const actor = operatorOf(request)
    const { password, role } = request.body
    // Sign-in lowercases the typed name too, so the account must be stored this way: "Ann" saved
    // as typed would not match the "ann" that sign-in looks for.
    const username = request.body.username.toLowerCase()
    const problem = passwordProblem(password)
    if (problem) throw badInput(problem)
    const cityIds = citiesFor(role, request.body.cityIds)
    // Hashing is finished before audit.recorded hands out its transaction, so the transaction does
    // not wait for it.
    const passwordHash = await hashPassword(password)
    const now = clock.now()
    const detail = { role: role === 'admin' ? '管理员' : '编辑', cities: cityText(cityIds) }
    // The account is created on the trx that recorded passes in, which ties it to its audit entry.
    // What the callback returns, the new id, is what recorded resolves to.
    const id = await audit.recorded({ id: actor.id, username: actor.username }, { action: 'operator.create', target: username, detail }, now, async (trx) => {
      const made = await operators.create({ username, displayName: request.body.displayName?.trim() ?? '', passwordHash, role, cityIds }, now, trx)
      // No lookup comes first: create itself reports a taken name by returning undefined, so two
      // requests for one name are not judged by an outdated read.
      if (made === undefined) throw fail(Codes.refused, '该账号已存在')
      return made
    })
    return ok({ operator: { id, username, role } })
  })

  app.put('/admin/api/operators/:id', {
    config: { auth: 'admin' },
    schema: {
      params: IdParam,
      body: Type.Object({
        role: Type.Optional(Role), disabled: Type.Optional(Type.Boolean()), displayName: Type.Optional(DisplayName), password: Type.Optional(Password), cityIds: Type.Optional(CityList),
      }),
    },
  }, async (request) => {
    const actor = operatorOf(request)
    // The current row is needed for more than the 404: it fills in whatever the body leaves out
    // and gives the old side of the audit entry.
    const target = await operators.byId(request.params.id)
    if (!target) throw fail(Codes.notFound, '账号不存在', 404)
    const { role, disabled, displayName, password } = request.body
    // an admin cannot lock itself out of the console
    if (target.id === actor.id && (disabled === true || role === 'editor')) throw fail(Codes.refused, '不能停用自己或取消自己的管理员权限')
    if (password !== undefined) {
      const problem = passwordProblem(password)
      if (problem) throw badInput(problem)
    }
    // an operator made admin looks after every city; an editor keeps its cities unless new ones are given
    const nextRole = role ?? target.role
    // A list that was sent is checked against the role the account will have, so making an editor
    // admin with [3] in the same call is refused. An editor sent [] becomes unlimited. Without a
    // list the stored text is passed on unchecked, so a city that has since disappeared does not
    // block an unrelated edit.
    const cityIds = request.body.cityIds !== undefined ? citiesFor(nextRole, request.body.cityIds) : nextRole === 'admin' ? '' : target.city_ids
    // Undefined means that no new password was sent. The same value later decides whether sessions
    // end, so it must not be filled with the old hash.
    const passwordHash = password === undefined ? undefined : await hashPassword(password)
    const now = clock.now()
    const roleName = (r: string) => (r === 'admin' ? '管理员' : '编辑')
    const state = (off: boolean) => (off ? '已停用' : '正常')
    // Both sides are built as display text, with the old value standing in for each field not
    // sent, so untouched fields compare equal. A new password shows only as 已重设; neither it nor
    // its hash enters the audit log.
    const changes = changedFields(
      { role: roleName(target.role), cities: cityText(target.city_ids), disabled: state(target.disabled === 1), displayName: target.display_name, password: '' },
      { role: roleName(nextRole), cities: cityText(cityIds), disabled: state(disabled ?? target.disabled === 1), displayName: displayName?.trim() ?? target.display_name, password: password === undefined ? '' : '已重设' },
      { role: '角色', cities: '负责城市', disabled: '状态', displayName: '姓名', password: '密码' },
    )
    const detail = { changes }
    await audit.recorded({ id: actor.id, username: actor.username }, { action: 'operator.update', target: target.username, detail }, now, async (trx) => {
      // The column holds 1 or 0, while undefined is kept apart for "not sent": false re-enables
      // the account, and leaving the field out does not touch it. The sessions are ended on the
      // same trx, so the new rights and the sign-out belong together.
      await operators.update(target.id, { role, disabled: disabled === undefined ? undefined : disabled ? 1 : 0, displayName: displayName?.trim(), passwordHash, cityIds }, now, trx)
      // a changed role, a new password or a switched-off account: its sessions begin again (new cities hold
      // from the next call, which reads them)
      if (disabled || passwordHash || role) await operators.endSessionsOf(target.id, now, trx)
    })
    return ok()
  })

  app.get('/admin/api/audit', {
    config: { auth: 'admin' },
    schema: { querystring: Type.Object({ current: Page, action: Type.Optional(Type.String({ maxLength: 40, msg: '操作类型不正确' })) }) },
  }, async (request) => {
    const current = request.query.current ?? 1
    // An empty action counts as no filter, which is why this is || and not ??.
    const { total, rows } = await audit.page(current, request.query.action || undefined)
    const records = rows.map((r) => ({ id: r.id, operatorName: r.operator_name, action: r.action, target: r.target, detail: r.detail, createdAt: r.created_at }))
    return ok({ page: pageRecord(records, { current, size: AUDIT_PAGE_SIZE, total }) })
  })
}
