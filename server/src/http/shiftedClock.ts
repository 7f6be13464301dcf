// The clock of a server in test mode: real time, moved forward on a journey's request (/dev/clock), so a
// browser journey can see what a day later looks like (a snoozed client back, a reminder's time come).
import type { Clock } from './types.js'

export class ShiftedClock implements Clock {
  private offsetMs = 0
  now(): number {
    return Date.now() + this.offsetMs
  }
  advance(ms: number): void {
    this.offsetMs += ms
  }
}
