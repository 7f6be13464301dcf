// Admission control: while the event loop lags behind (the process is saturated), a share of the new
// requests is answered 503 with Retry-After at once instead of queueing behind the ones already in
// hand (loadShedding.ts says how large a share), so the latency of what is admitted stays bounded and
// a client that backs off is served soon after. A reader page is told so in a page, not in JSON.
import { Codes } from './envelope.js'
import { nextShedShare, SAMPLE_MS } from './loadShedding.js'
import type { App } from './types.js'

const BUSY_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
  '<title>服务器繁忙</title></head><body><p>服务器繁忙，请稍后刷新页面重试。</p><p><a href="">刷新页面</a></p></body></html>'

export function registerAdmission(app: App, maxEventLoopDelayMs: number): void {
  if (maxEventLoopDelayMs === 0) return
  let share = 0
  // How late the sampling timer comes is how long the loop was busy before it turned. (The loop-delay
  // histogram had often taken no sample at all in a busy stretch, which counted as an endless lag and
  // shed every request until the next look.)
  let last = performance.now()
  const sampling = setInterval(() => {
    const now = performance.now()
    const lagMs = Math.max(0, now - last - SAMPLE_MS)
    last = now
    share = nextShedShare(share, lagMs, maxEventLoopDelayMs)
  }, SAMPLE_MS)
  sampling.unref()
  app.addHook('onClose', async () => clearInterval(sampling))

  app.addHook('onRequest', (request, reply, done) => {
    if (share === 0 || Math.random() >= share) return done()
    reply.code(503).header('retry-after', '1')
    if (request.method === 'GET' && request.url.startsWith('/r/')) {
      reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'").header('cache-control', 'no-store').send(BUSY_PAGE)
    } else {
      reply.send({ ok: false, code: Codes.unavailable, msg: '服务器繁忙，请稍后再试' })
    }
  })
}
