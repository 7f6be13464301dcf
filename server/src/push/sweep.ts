// The push sweep: what waited for a window's end is sent by a timer of the server — the summaries after
// quiet hours, the counts of ended bursts, the pushes whose chain did not settle in time, and the morning
// reminders of whom to call. Each is taken by one process only, so a cluster sends each once.
import { dueReminders } from '../domain/followUp.js'
import { endedQuietHours } from '../domain/quietHours.js'
import { momentOf } from '../domain/timeText.js'
import type { Repositories } from '../repositories/index.js'
import { endedBursts } from './bursts.js'
import type { PushHub } from './hub.js'
import { tellSettled } from './settle.js'

export interface PushSweepDeps {
  repos: Repositories
  hub: PushHub
  clock: { now(): number }
  timeZone: string
  log: { warn(obj: unknown, msg: string): void }
}

/** One sweep: sends what is due now. */
export async function sweepPushes(deps: Omit<PushSweepDeps, 'log'>): Promise<void> {
  const { repos, hub } = deps
  const at = momentOf(deps.clock, deps.timeZone)
  for (const { agentId, message } of await endedQuietHours(repos, at)) await hub.publish('agent', agentId, message)
  for (const { agentId, message } of await endedBursts(repos, at)) await hub.publish('agent', agentId, message)
  await tellSettled(repos, at, ({ agentId, message }) => hub.publish('agent', agentId, message))
  for (const { agentId, message } of await dueReminders(repos, at)) await hub.publish('agent', agentId, message)
}

/** Sweeps every `everyMs` until stopped; the timer keeps no process alive by itself. */
export function startPushSweep(deps: PushSweepDeps, everyMs: number): { stop(): void } {
  let running = false
  const timer = setInterval(() => {
    // a sweep still draining a burst is not joined by the next one
    if (running) return
    running = true
    void sweepPushes(deps).catch((error) => deps.log.warn({ err: error }, 'burst counts not sent')).finally(() => (running = false))
  }, everyMs)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
