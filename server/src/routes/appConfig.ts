// What the operator configures for the app: the update check and the remote log destination.
import { Type } from '@fastify/type-provider-typebox'
import { adviseUpdate, VERSION_PATTERN } from '../domain/releases.js'
import { compareVersions } from '../domain/versions.js'
import { servedBuildVersion } from '../http/servedBuild.js'
import { placeholderQrPng } from '../domain/placeholderQr.js'
import { Codes, fail, ok } from '../http/envelope.js'
import { lastDiskFull } from '../http/errors.js'
import { diskWatchOf } from '../storage/diskSpace.js'
import { NoFields } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { RELEASE_PLATFORMS, type ReleasePlatform } from '../repositories/releases.js'
import { LogServiceAnswer, OperatorAnswer, UpdateAnswer } from '../wire/appConfig.js'

export const appConfigRoutes: RouteModule = (app, ctx) => {
  const { config, repos } = ctx
  // for load balancers and as the baseline of the server benchmark. It tells the disk of the data folder:
  // its free room against the uploads' reserve, and whether writes failed for a full disk within the
  // last minute (answered 503 then: this server cannot record what it is sent)
  const disk = diskWatchOf(config.dataDir, config.guards.diskReserveBytes)
  app.get('/health', { config: { auth: 'none' }, schema: { querystring: NoFields } }, async (_request, reply) => {
    const free = disk.free()
    // once room is made again the next writes go through: the server is well again at once
    const full = lastDiskFull() > Date.now() - 60_000 && !disk.room(0)
    if (full) reply.code(503).header('retry-after', '30')
    return {
      ...ok(),
      disk: {
        freeMb: Number.isFinite(free) ? Math.floor(free / 1024 / 1024) : null,
        reserveMb: Math.round(disk.reserveBytes / 1024 / 1024),
        uploads: disk.room(0) ? 'open' : 'stopped',
        writesFailing: full,
      },
    }
  })

  app.get('/update/hot-update', {
    config: { auth: 'none' },
    schema: {
      querystring: Type.Object({
        version: Type.Optional(Type.String({ maxLength: 32, pattern: VERSION_PATTERN.source, msg: '版本号不正确' })),
        platform: Type.Optional(Type.String({ maxLength: 16, pattern: '^[a-z]*$', msg: '平台名称不正确' })),
      }),
      response: { 200: UpdateAnswer },
    },
  }, async (request) => {
    const { version } = request.query
    const platform = (RELEASE_PLATFORMS as readonly string[]).includes(request.query.platform ?? '')
      ? (request.query.platform as ReleasePlatform)
      : 'android'
    let release = await repos.releases.find(platform)
    // a browser gets the build this server serves: a release ahead of it is announced only up to it
    if (release && platform === 'web') {
      const served = await servedBuildVersion(config.appDist)
      if (served && compareVersions(served, release.latest_version) < 0) release = { ...release, latest_version: served }
    }
    const advice = adviseUpdate(release, version)
    return ok({ ...advice, token: config.hideLogout })
  })

  // stands in for the customer-service contact's code until HARROWEN_SERVICE_QR_URL names the real one
  let qr: Promise<Buffer> | null = null
  app.get('/service/qrcode.png', { config: { auth: 'none' }, schema: { querystring: NoFields } }, async (_request, reply) => {
    qr ??= placeholderQrPng()
    // a public picture: the app may fetch it from another origin to save it
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').header('Access-Control-Allow-Origin', '*').send(await qr)
  })

  // who runs the service, as the app's legal texts name it
  app.get('/app/operator-info', { config: { auth: 'none' }, schema: { querystring: NoFields, response: { 200: OperatorAnswer } } }, async () => {
    const { operatorName, operatorPhone } = await ctx.contentSettings.get(ctx.clock.now())
    return ok({ operator: { name: operatorName, phone: operatorPhone } })
  })

  app.get('/logstore/front_app_log', { config: { auth: 'none' }, schema: { querystring: NoFields, response: { 200: LogServiceAnswer } } }, async () => {
    const { endpoint, project, logstore } = config.logstore
    if (!endpoint || !project || !logstore) throw fail(Codes.notFound, '未配置日志服务')
    return ok({ endpoint, project, logstore })
  })
}
