// Serves the built app at `/`. Vite's hashed files under /assets/ never change, so they are cached for
// good; everything else is revalidated. Unknown paths get the app's page only for its own routes
// (/pages/…), so a mistyped API path still answers with an envelope.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config.js'
import { loadStorageSettings } from '../storage/settings.js'
import { appPolicy } from './contentPolicy.js'
import { Codes } from './envelope.js'
import type { App } from './types.js'

const IMMUTABLE = 'public, max-age=31536000, immutable'

export async function registerAppStatic(app: App, config: Config): Promise<void> {
  const dist = config.appDist
  const hasApp = dist !== '' && existsSync(join(dist, 'index.html'))
  if (hasApp) {
    const storage = loadStorageSettings(config)
    const policy = appPolicy({ storageUrls: [storage.host, storage.visitHost], publicUrl: config.publicUrl, logEndpoint: config.logstore.endpoint, logProject: config.logstore.project })
    await app.register(fastifyStatic, {
      root: dist,
      // the build writes a .br and a .gz beside each text file: the one the browser accepts is sent as it is
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        if (/\.html$/.test(path)) {
          res.setHeader('Content-Security-Policy', policy)
          res.setHeader('X-Frame-Options', 'DENY')
        }
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : 'no-cache')
        // the same address answers a compressed copy or the plain file, by what the browser accepts
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (hasApp && request.method === 'GET' && path.startsWith('/pages/')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    return reply.status(404).send({ ok: false, code: Codes.notFound, msg: '接口不存在' })
  })
}
