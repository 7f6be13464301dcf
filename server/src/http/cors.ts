// The web build is served by this server (same origin); the native app's web view calls from its own
// origin, which must be listed in the allowed origins.
import type { Config } from '../config.js'
import type { App } from './types.js'

export function registerCors(app: App, config: Config): void {
  const allowed = new Set(config.allowedOrigins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !allowed.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'token, platform, content-type')
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send()
    }
  })
}
