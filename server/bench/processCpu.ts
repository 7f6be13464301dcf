// CPU time that processes used, from Linux's /proc: how much work each open costs, a figure that moves
// far less with the machine's other load than opens per second do.
import { readdirSync, readFileSync } from 'node:fs'

const TICKS_PER_SECOND = 100

/** user + system time of the process, in ms; 0 once it is gone */
function cpuMsOf(pid: number): number {
  try {
    // the fields after the command name, which may itself hold spaces and parentheses
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop()!.split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND
  } catch {
    return 0
  }
}

function parentOf(pid: number): number | undefined {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop()!.split(' ')[1])
  } catch {
    return undefined
  }
}

/** The process and every process below it. */
export function processTree(root: number): number[] {
  const all = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map(Number)
  const tree = [root]
  for (let grew = true; grew; ) {
    grew = false
    for (const pid of all) {
      if (!tree.includes(pid) && tree.includes(parentOf(pid) ?? -1)) {
        tree.push(pid)
        grew = true
      }
    }
  }
  return tree
}

/**
 * Sums the CPU time of these processes; call `used()` later for what they spent since. Processes named
 * only then (started meanwhile) count with all they used.
 */
export function cpuMeter(pids: number[]): { used(later?: number[]): number } {
  const start = new Map(pids.map((pid) => [pid, cpuMsOf(pid)]))
  return {
    used: (later = []) => [...new Set([...pids, ...later])].reduce((sum, pid) => sum + Math.max(0, cpuMsOf(pid) - (start.get(pid) ?? 0)), 0),
  }
}
