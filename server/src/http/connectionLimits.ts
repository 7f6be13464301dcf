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

/** Answers 408 straight on the socket (the handler still waits for the body) and closes it. */
function timedOut(req: IncomingMessage): void {
  const socket = req.socket
  if (!socket || socket.destroyed) return
  const body = JSON.stringify({ ok: false, code: Codes.badInput, msg: '请求超时' })
  socket.end(
    'HTTP/1.1 408 Request Timeout\r\ncontent-type: application/json; charset=utf-8\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  )
  socket.destroySoon()
}

/** A request carries a body only when it says so with a length or a transfer coding. */
function mayHaveBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length']
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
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
    // headers are in by now; only a body can still trickle in. A request without one (every reader open)
    // is not marked complete until its handler runs, so it is told apart by its headers, and skips the timer
    if (raw.complete || !mayHaveBody(raw)) return
    const ms = request.url.startsWith(LOCAL_STORE_PATH) ? limits.uploadTimeoutMs : limits.bodyTimeoutMs
    const timer = setTimeout(() => {
      // the handler is still waiting for the body, so nothing has been answered on this socket yet
      if (!raw.complete && !reply.raw.headersSent) timedOut(raw)
      else if (!raw.complete) raw.socket?.destroy()
    }, ms)
    timer.unref()
    const clear = () => clearTimeout(timer)
    raw.once('end', clear)
    raw.once('close', clear)
  })
}
