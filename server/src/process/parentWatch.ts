// `make start` runs the server as make's child, and make passes no SIGINT on (it counts on the terminal
// sending it to the whole group): kill -INT to make's process either ends make alone, leaving the server
// running orphaned, or — when make catches it — has make wait for ever for a server that never heard of
// it. A server started so looks at its parent every second and stops, as on SIGTERM, once the parent is
// gone or has dropped its handler of a stopping signal, which make does when such a signal reaches it
// (seen in /proc on Linux; elsewhere only the parent's end is seen).
import { readFileSync } from 'node:fs'

const LOOK_EVERY_MS = 1000
/** SIGHUP, SIGINT, SIGQUIT, SIGTERM as bits of /proc's signal masks */
const STOPPING_SIGNALS = (1n << 0n) | (1n << 1n) | (1n << 2n) | (1n << 14n)

/** The stopping signals a process catches, or undefined where /proc does not tell. */
export function caughtStoppingSignals(pid: number): bigint | undefined {
  try {
    const mask = /^SigCgt:\s*([0-9a-f]+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return mask === undefined ? undefined : BigInt(`0x${mask}`) & STOPPING_SIGNALS
  } catch {
    return undefined
  }
}

export function stopWhenParentEnds(): void {
  const parent = process.ppid
  const caught = caughtStoppingSignals(parent)
  const looking = setInterval(() => {
    const now = process.ppid === parent ? caughtStoppingSignals(parent) : undefined
    const stopping = process.ppid !== parent || (caught !== undefined && now !== undefined && (caught & ~now) !== 0n)
    if (!stopping) return
    clearInterval(looking)
    console.log(`the process that started the server (${parent}) is ending: stopping`)
    process.kill(process.pid, 'SIGTERM')
  }, LOOK_EVERY_MS)
  looking.unref()
}
