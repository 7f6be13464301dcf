// The release table behind the update check: per platform the latest version, the minimum supported one
// and the two package addresses. Admins only; each save or removal is one audit entry.
import { Type } from '@fastify/type-provider-typebox'
import { installAddress } from '../../domain/releases.js'
import { changedFields } from '../../domain/auditChanges.js'
import { compareVersions } from '../../domain/versions.js'
import { badInput, Codes, fail, ok } from '../../http/envelope.js'
import { servedBuildVersion } from '../../http/servedBuild.js'
import { NoFields } from '../../http/fields.js'
import { operatorOf } from '../../http/operatorAuth.js'
import type { RouteModule } from '../../http/types.js'
import { createReleaseRepository, RELEASE_PLATFORMS, type ReleasePlatform } from '../../repositories/releases.js'
import type { ReleaseView } from '../../wire/console.js'

/**
 * Each of these two messages is used twice: by the schema for an address that is too long, and by
 * the save for one that installAddress refuses.
 */
const PKG_URL_MSG = '安装包地址须为 https 地址或本服务器的地址'
const WGT_URL_MSG = '资源包地址须为 https 地址或本服务器的地址'
const Version = (msg: string) => Type.String({ pattern: '^[0-9]+(\\.[0-9]+){0,3}$', maxLength: 32, msg })
const Address = (msg: string) => Type.String({ maxLength: 1024, msg })
/**
 * Type.Unsafe supplies the TypeScript type, and the enum does the check at run time. The enum
 * follows RELEASE_PLATFORMS, but the message names the platforms by hand and has to be changed
 * with it.
 */
const PlatformParam = Type.Object({ platform: Type.Unsafe<ReleasePlatform>({ type: 'string', enum: [...RELEASE_PLATFORMS], msg: '平台只能是 android、ios 或 web' }) })

/**
 * A save replaces the whole release. An optional field left out does not keep its old value: it is
 * saved as empty, or for the web platform's wgtUrl as this server's own address.
 */
const ReleaseBody = Type.Object({
  latestVersion: Version('最新版本号的格式应为 1.6.0'),
  minVersion: Type.Optional(Type.Union([Type.Literal(''), Version('最低版本号的格式应为 1.2.0')], { msg: '最低版本号的格式应为 1.2.0' })),
  pkgUrl: Type.Optional(Address(PKG_URL_MSG)),
  wgtUrl: Type.Optional(Address(WGT_URL_MSG)),
})

export const adminReleaseRoutes: RouteModule = (app, ctx) => {
  const { db, clock, repos } = ctx
  const { audit } = ctx.console

  const view = (r: { platform: string; latest_version: string; min_version: string; pkg_url: string; wgt_url: string; updated_at: number }): ReleaseView => ({
    platform: r.platform as ReleasePlatform, latestVersion: r.latest_version, minVersion: r.min_version, pkgUrl: r.pkg_url, wgtUrl: r.wgt_url, updatedAt: Number(r.updated_at),
  })

  // the web build served here caps what a web release can offer, so the console shows it beside the release
  app.get('/admin/api/releases', { config: { auth: 'admin' }, schema: { querystring: NoFields } }, async () => {
    // The full platform list goes along with the saved releases, so a platform that has no release
    // yet can still be shown.
    return ok({ releases: (await repos.releases.list()).map(view), platforms: RELEASE_PLATFORMS, servedWebVersion: await servedBuildVersion(ctx.config.appDist) })
  })

  app.put('/admin/api/releases/:platform', { config: { auth: 'admin' }, schema: { params: PlatformParam, body: ReleaseBody } }, async (request) => {
    const o = operatorOf(request)
    const { platform } = request.params
    const { latestVersion, minVersion = '' } = request.body
    const { publicUrl } = ctx.config
    // An address left empty skips installAddress and stays empty, which is allowed. Only null
    // means refused, so the test below compares with null and not for any falsy value.
    const pkgUrl = request.body.pkgUrl ? installAddress(request.body.pkgUrl, publicUrl) : ''
    if (pkgUrl === null) throw badInput(PKG_URL_MSG)
    // the browser build's update is the build this server serves, as the release command has it
    const wgtUrl = request.body.wgtUrl ? installAddress(request.body.wgtUrl, publicUrl) : platform === 'web' ? `${publicUrl}/` : ''
    if (wgtUrl === null) throw badInput(WGT_URL_MSG)
    // Equal versions pass: 1.6.0 against 1.6.0 compares as 0. A minimum of 1.7.0 with a latest of
    // 1.6.0 is refused, since even the latest version would fall below it.
    if (minVersion && compareVersions(minVersion, latestVersion) > 0) throw badInput('最低版本不能高于最新版本')
    // below the minimum the app must install the latest package, so there must be one
    if (minVersion && !pkgUrl) throw badInput('设置了最低版本时须填写安装包地址')
    const now = clock.now()
    const input = { platform, latestVersion, minVersion, pkgUrl, wgtUrl }
    // Read before the save, because the audit entry needs the old values. On a platform's first
    // release there is no row, and every filled field is listed as changed from empty.
    const old = (await repos.releases.list()).find((r) => r.platform === platform)
    const changes = changedFields(
      { latestVersion: old?.latest_version ?? '', minVersion: old?.min_version ?? '', pkgUrl: old?.pkg_url ?? '', wgtUrl: old?.wgt_url ?? '' },
      { latestVersion, minVersion, pkgUrl, wgtUrl },
      { latestVersion: '最新版本', minVersion: '最低支持版本', pkgUrl: '安装包地址', wgtUrl: '资源包地址' },
    )
    // The repository is built on trx instead of using repos.releases, so the row is written in the
    // transaction of its audit entry. The saved row comes back through recorded and is what the
    // console is shown.
    const saved = await audit.recorded({ id: o.id, username: o.username }, { action: 'release.update', target: platform, detail: { changes } }, now, (trx) =>
      createReleaseRepository(trx).save(input, now),
    )
    return ok({ release: view(saved), servedWebVersion: await servedBuildVersion(ctx.config.appDist) })
  })

  app.delete('/admin/api/releases/:platform', { config: { auth: 'admin' }, schema: { params: PlatformParam } }, async (request) => {
    const o = operatorOf(request)
    const { platform } = request.params
    const now = clock.now()
    await audit.recorded({ id: o.id, username: o.username }, { action: 'release.remove', target: platform }, now, async (trx) => {
      // The removal itself tells whether there was a release, so no separate read is needed. A
      // platform without one gets a 404.
      if (!(await createReleaseRepository(trx).remove(platform))) throw fail(Codes.notFound, '该平台还没有发布版本', 404)
    })
    return ok()
  })
}
