// Room left on the disk of the data folder. Uploads stop while it is below the reserve, so one agent's
// videos cannot fill the disk the database writes to and stop every reader open with it. Read at most once
// a second: a busy store asks on every upload, the load balancer on every probe.
import { statfsSync } from 'node:fs'
import { dirname } from 'node:path'

const READ_EVERY_MS = 1000

export interface DiskWatch {
  /** bytes free for this server (not counting the root-only share) */
  free(): number
  /** whether `bytes` more would leave the reserve untouched */
  room(bytes: number): boolean
  readonly reserveBytes: number
}

/** The disk's free bytes under this path, or of the nearest folder above it that exists yet. */
function freeBytes(path: string): number {
  for (let at = path; ; at = dirname(at)) {
    try {
      const s = statfsSync(at)
      return s.bavail * s.bsize
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(at) === at) return Number.POSITIVE_INFINITY
    }
  }
}

const watches = new Map<string, DiskWatch>()

export function diskWatchOf(path: string, reserveBytes: number, now: () => number = Date.now): DiskWatch {
  const key = `${path}\n${reserveBytes}`
  let watch = watches.get(key)
  if (!watch) {
    let readAt = -Infinity
    let free = Number.POSITIVE_INFINITY
    const current = () => {
      if (now() - readAt >= READ_EVERY_MS) {
        free = freeBytes(path)
        readAt = now()
      }
      return free
    }
    watch = { free: current, room: (bytes) => current() - bytes >= reserveBytes, reserveBytes }
    watches.set(key, watch)
  }
  return watch
}
