// Admission control: while the event loop lags behind (the process is saturated), new requests are
// answered 503 with Retry-After at once instead of queueing behind the ones already in hand, so the
// latency of what is admitted stays bounded and a client that backs off is served soon after.
import underPressure from '@fastify/under-pressure'
import { Codes } from './envelope.js'
import type { App } from './types.js'

export async function registerAdmission(app: App, maxEventLoopDelayMs: number): Promise<void> {
  if (maxEventLoopDelayMs === 0) return
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    // a short sample, so shedding starts and stops within a fraction of a second
    sampleInterval: 100,
    pressureHandler: (_request, reply) => {
      reply.code(503).header('retry-after', '1').send({ ok: false, code: Codes.unavailable, msg: '服务器繁忙，请稍后再试' })
    },
  })
}
