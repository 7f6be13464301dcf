// An address whose calls are being refused again and again (over its rates, bad tickets, bad input) is
// paced: its next calls wait a moment before they are looked at. A flood from one address then spends its
// calls in flight waiting instead of keeping the one event loop busy, so everyone else's calls are served
// as if it were not there; an app that gets one refusal now and then never notices.
import { addressKey } from './addressLimits.js'
import type { App } from './types.js'

export interface PacingSettings {
  /** refusals of one address within the window past which its calls wait; 0 = never */
  refusals: number
  windowMs: number
  waitMs: number
}

interface Window {
  count: number
  from: number
}

export class AddressPacing {
  private readonly windows = new Map<string, Window>()

  constructor(
    private readonly settings: PacingSettings,
    private readonly maxAddresses = 100_000,
  ) {}

  refused(ip: string, now: number): void {
    const key = addressKey(ip)
    let w = this.windows.get(key)
    if (!w || now - w.from > this.settings.windowMs) {
      this.windows.delete(key)
      w = { count: 0, from: now }
    }
    w.count++
    this.windows.set(key, w)
    if (this.windows.size > this.maxAddresses) this.windows.delete(this.windows.keys().next().value!)
  }

  /** How long a call of this address waits before it is looked at: 0 unless it is being refused a lot. */
  waitFor(ip: string, now: number): number {
    if (this.settings.refusals === 0) return 0
    const w = this.windows.get(addressKey(ip))
    return w && now - w.from <= this.settings.windowMs && w.count >= this.settings.refusals ? this.settings.waitMs : 0
  }
}

export function registerAddressPacing(app: App, settings: PacingSettings): void {
  if (settings.refusals === 0) return
  const pacing = new AddressPacing(settings)
  app.addHook('onRequest', (request, _reply, done) => {
    const wait = pacing.waitFor(request.ip, performance.now())
    if (wait === 0) return done()
    // spread over the wait: a flood's calls in flight released all at once would hold up others for as long
    setTimeout(done, wait * (0.5 + Math.random())).unref()
  })
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 400 && reply.statusCode < 500) pacing.refused(request.ip, performance.now())
    done()
  })
}
