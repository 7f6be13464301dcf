// What one connection may hold of the server. A request whose headers or body trickle in (a byte every
// few seconds) is answered 408 and its connection closed once its time is up, so slow senders cannot pin
// sockets for ever; connections beyond the cap are answered 503 with Retry-After and closed, a clear
// refusal instead of an accept queue that never drains. Push streams are plain GETs: their request is
// complete at once, so neither limit touches them.
import type { IncomingMessage } from 'node:http'
import type { Config } from '../config.js'
import { LOCAL_STORE_PATH } from '../storage/settings.js'
import { Codes } from './envelope.js'
import type { App } from './types.js'

const HEADERS_TIMEOUT_MS = 15_000

function refuse(req: IncomingMessage, status: number, msg: string, extra: Record<string, string> = {}): void {
  const res = req.socket
  if (!res || res.destroyed) return
  const body = JSON.stringify({ ok: false, code: status === 408 ? Codes.badInput : Codes.unavailable, msg })
  res.end(
    `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : 'Service Unavailable'}\r\n` +
      Object.entries({ 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close', ...extra })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      `\r\n${body}`,
  )
  res.destroySoon()
}

export function registerConnectionLimits(app: App, limits: Config['limits']): void {
  const server = app.server
  server.headersTimeout = Math.min(HEADERS_TIMEOUT_MS, limits.bodyTimeoutMs)
  let open = 0
  server.on('connection', (socket) => {
    open++
    socket.once('close', () => open--)
  })

  app.addHook('onRequest', async (request, reply) => {
    if (open > limits.maxConnections) {
      reply.header('connection', 'close').header('retry-after', '5')
      return reply.code(503).send({ ok: false, code: Codes.unavailable, msg: '服务器繁忙，请稍后再试' })
    }
    const raw = request.raw
    if (raw.complete) return
    const ms = request.url.startsWith(`${LOCAL_STORE_PATH}`) ? limits.uploadTimeoutMs : limits.bodyTimeoutMs
    const timer = setTimeout(() => {
      // the handler is still waiting for the body, so nothing has been answered on this socket yet
      if (!raw.complete && !reply.raw.headersSent) refuse(raw, 408, '请求超时')
      else if (!raw.complete) raw.socket?.destroy()
    }, ms)
    timer.unref()
    const clear = () => clearTimeout(timer)
    raw.once('end', clear)
    raw.once('close', clear)
  })
}
