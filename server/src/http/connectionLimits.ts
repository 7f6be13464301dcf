// What one connection, and one address, may hold of the server. A request whose headers or body trickle
// in (a byte every few seconds) is answered 408 and its connection closed once its time is up, so slow
// senders cannot pin sockets for ever. The cap of all connections counts those that have sent a request:
// one whose headers never end is not serving anyone, is ended by the header timeout, and one address can
// hold only so many of any kind, so a flood of them from one client leaves the cap to everyone else.
// Bodies still arriving are capped per address too (behind a proxy the address is the one it forwards).
// An upload to the embedded store gets its long time only once its policy was read and holds. Push
// streams are plain GETs: their request is complete at once, so neither timeout touches them.
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { Config } from '../config.js'
import { LOCAL_STORE_PATH } from '../storage/settings.js'
import { Codes } from './envelope.js'
import type { App } from './types.js'

export const HEADERS_TIMEOUT_MS = 15_000
/** A body not in after this long counts against its address's unfinished bodies. */
const SLOW_BODY_MS = 1000
/** How often Node looks for connections past their header time (its own default is 30 s). */
export const CONNECTIONS_CHECKING_INTERVAL_MS = 1000

/** Answers straight on the socket (the handler still waits for the body) and closes it. */
function answerRaw(socket: Socket, status: string, extra: string, body: string): void {
  if (socket.destroyed) return
  socket.end(
    `HTTP/1.1 ${status}\r\ncontent-type: application/json; charset=utf-8\r\nx-content-type-options: nosniff\r\n${extra}` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  )
  socket.destroySoon()
}

const timedOutBody = JSON.stringify({ ok: false, code: Codes.badInput, msg: '请求超时' })
const busyBody = JSON.stringify({ ok: false, code: Codes.unavailable, msg: '服务器繁忙，请稍后再试' })

/** A request carries a body only when it says so with a length or a transfer coding. */
function mayHaveBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length']
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

/** An upload whose policy holds may take the upload time from now on, instead of the body time. */
const longBodies = new WeakMap<IncomingMessage, () => void>()

export function allowLongBody(req: IncomingMessage): void {
  longBodies.get(req)?.()
}

function counter() {
  const counts = new Map<string, number>()
  return {
    /** one more for the key, unless it has `max` already: then false */
    take(key: string, max: number): boolean {
      const n = counts.get(key) ?? 0
      if (n >= max) return false
      counts.set(key, n + 1)
      return true
    },
    give(key: string): void {
      const n = (counts.get(key) ?? 1) - 1
      if (n <= 0) counts.delete(key)
      else counts.set(key, n)
    },
  }
}

export function registerConnectionLimits(app: App, limits: Config['limits'], guards: Config['guards'], behindProxy: boolean): void {
  const server = app.server
  server.headersTimeout = Math.min(HEADERS_TIMEOUT_MS, limits.bodyTimeoutMs)
  const connections = counter()
  if (!behindProxy) {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      if (!connections.take(address, guards.connectionsPerAddress)) {
        answerRaw(socket, '503 Service Unavailable', 'retry-after: 5\r\n', busyBody)
        return
      }
      socket.once('close', () => connections.give(address))
    })
  }

  let serving = 0
  const counted = new WeakSet<Socket>()
  const unfinished = counter()
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw
    const socket = raw.socket
    if (socket && !counted.has(socket)) {
      counted.add(socket)
      serving++
      socket.once('close', () => serving--)
    }
    if (serving > limits.maxConnections) {
      reply.header('connection', 'close').header('retry-after', '5')
      return reply.code(503).send(JSON.parse(busyBody))
    }
    // headers are in by now; only a body can still trickle in. A request without one (every reader open)
    // is not marked complete until its handler runs, so it is told apart by its headers, and skips the timer
    if (raw.complete || !mayHaveBody(raw)) return
    const address = request.ip
    // a body still arriving after a moment is a slow one; many small ones at once (beacons from behind
    // one carrier's address) arrive with their headers and are not counted
    let slow = false
    const counting = setTimeout(() => {
      if (raw.complete) return
      if (unfinished.take(address, guards.unfinishedBodiesPerAddress)) slow = true
      else if (!reply.raw.headersSent && raw.socket) answerRaw(raw.socket, '503 Service Unavailable', 'retry-after: 5\r\n', busyBody)
    }, SLOW_BODY_MS)
    counting.unref()
    let timer: NodeJS.Timeout | undefined
    const arm = (ms: number) => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        // the handler is still waiting for the body, so nothing has been answered on this socket yet
        if (!raw.complete && !reply.raw.headersSent && raw.socket) answerRaw(raw.socket, '408 Request Timeout', '', timedOutBody)
        else if (!raw.complete) raw.socket?.destroy()
      }, ms)
      timer.unref()
    }
    arm(limits.bodyTimeoutMs)
    if (request.url.startsWith(LOCAL_STORE_PATH)) longBodies.set(raw, () => arm(limits.uploadTimeoutMs))
    let done = false
    const finished = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      clearTimeout(counting)
      if (slow) unfinished.give(address)
    }
    raw.once('end', finished)
    raw.once('close', finished)
  })
}
