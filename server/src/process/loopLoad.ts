// How busy this process's event loop has been lately: the share of the last moments it spent running
// callbacks rather than waiting (0 idle … 1 never idle), sampled a few times a second and smoothed so that
// one long callback does not swing it.
import { performance } from 'node:perf_hooks'

export interface LoopLoad {
  current(): number
  stop(): void
}

export function startLoopLoad(everyMs = 100): LoopLoad {
  let last = performance.eventLoopUtilization()
  let load = 0
  const sampling = setInterval(() => {
    const now = performance.eventLoopUtilization()
    load = 0.5 * load + 0.5 * performance.eventLoopUtilization(now, last).utilization
    last = now
  }, everyMs)
  sampling.unref()
  return { current: () => load, stop: () => clearInterval(sampling) }
}
