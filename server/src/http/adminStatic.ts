// Serves the built operators' console at /admin with a policy of its own: its scripts and styles come
// from this server only (the component library sets inline styles, so those are allowed), pictures also
// from the object store, and no other site may frame it.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { loadStorageSettings } from '../storage/settings.js'
import { Codes } from './envelope.js'
import type { App } from './types.js'

export function adminPolicy(storageHost: string, visitHost: string): string {
  const origin = (url: string) => {
    try {
      return new URL(url).origin
    } catch {
      return ''
    }
  }
  const store = [...new Set([origin(storageHost), origin(visitHost)].filter(Boolean))].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${store}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${store}`.trim(),
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export async function registerAdminStatic(app: App, config: Config): Promise<void> {
  const dist = config.adminDist
  if (dist === '' || !existsSync(join(dist, 'index.html'))) return
  const storage = loadStorageSettings(config)
  const policy = adminPolicy(storage.host, storage.visitHost)
  // read at every page load (it is small and cached by the system), so a new build is served without a restart
  const index = () => readFile(join(dist, 'index.html'))
  await app.register(async (scope) => {
    // Vite's hashed files never change
    await scope.register(fastifyStatic, {
      root: join(dist, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      // the build writes a .br and a .gz beside each text file: the one the browser accepts is sent as it is
      preCompressed: true,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  })
  // the console's own routes (/admin, /admin/articles/3, …) all get its page; its calls live under /admin/api
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/admin/api/')) return reply.code(404).send({ ok: false, code: Codes.notFound, msg: '接口不存在' })
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .header('X-Frame-Options', 'DENY')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(await index())
  }
  app.get('/admin', { config: { auth: 'none' } }, page)
  app.get('/admin/*', { config: { auth: 'none' } }, page)
}
