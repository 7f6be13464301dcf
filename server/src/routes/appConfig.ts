// What the operator configures for the app: the update check and the remote log destination.
import { Type } from '@fastify/type-provider-typebox'
import { compareVersions } from '../domain/versions.js'
import { placeholderQrPng } from '../domain/placeholderQr.js'
import { Codes, fail, ok } from '../http/envelope.js'
import { NoFields } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'

export const appConfigRoutes: RouteModule = (app, { config }) => {
  // for load balancers and as the baseline of the server benchmark
  app.get('/health', { config: { auth: 'none' }, schema: { querystring: NoFields } }, async () => ok())

  app.get('/update/hot-update', {
    config: { auth: 'none' },
    schema: {
      querystring: Type.Object({
        version: Type.Optional(Type.String({ maxLength: 32, pattern: '^[0-9]+(\\.[0-9]+){0,3}$', msg: '版本号不正确' })),
        platform: Type.Optional(Type.String({ maxLength: 16, pattern: '^[a-z]*$', msg: '平台名称不正确' })),
      }),
    },
  }, async (request) => {
    const u = config.update
    const { version } = request.query
    const platform = request.query.platform === 'ios' ? 'ios' : 'android'
    const latestVersion = u.latestVersion || version || ''
    const behind = Boolean(version && u.latestVersion && compareVersions(version, u.latestVersion) < 0)
    // below the minimum a new installation is needed; otherwise a resource package is enough
    const full = Boolean(version && u.minVersion && compareVersions(version, u.minVersion) < 0)
    const pkgUrl = full ? (platform === 'ios' ? u.iosPkgUrl : u.androidPkgUrl) : ''
    const wgtUrl = behind && !full ? u.wgtUrl : ''
    return ok({ latestVersion, token: u.hideLogout, update: Boolean(pkgUrl || wgtUrl), pkgUrl, wgtUrl })
  })

  // stands in for the customer-service contact's code until HARROWEN_SERVICE_QR_URL names the real one
  let qr: Promise<Buffer> | null = null
  app.get('/service/qrcode.png', { config: { auth: 'none' }, schema: { querystring: NoFields } }, async (_request, reply) => {
    qr ??= placeholderQrPng()
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(await qr)
  })

  app.get('/logstore/front_app_log', { config: { auth: 'none' }, schema: { querystring: NoFields } }, async () => {
    const { endpoint, project, logstore } = config.logstore
    if (!endpoint || !project || !logstore) throw fail(Codes.notFound, '未配置日志服务')
    return ok({ endpoint, project, logstore })
  })
}
