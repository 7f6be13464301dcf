// A PostgreSQL cluster of a test's own, for tests that restart or stop the database: the suite's shared
// one must stay up for the other files running beside it. Debian's binaries, a data folder in /tmp, a free
// port; run as the postgres user when the tests run as root (PostgreSQL refuses to run as root).
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './spawnServer.js'

export interface ThrowawayPg {
  url: string
  /** `pg_ctl restart -m fast|immediate`: every backend ends, the database is away until it started again */
  restart(mode: 'fast' | 'immediate'): Promise<void>
  stop(): void
}

/** Debian's newest PostgreSQL binaries, or undefined when none is installed. */
export function postgresBin(): string | undefined {
  try {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b))
    return versions.length ? `/usr/lib/postgresql/${versions[versions.length - 1]}/bin` : undefined
  } catch {
    return undefined
  }
}

export async function startThrowawayPg(): Promise<ThrowawayPg> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed')
  const dir = mkdtempSync(join(tmpdir(), 'harrowen-ownpg-'))
  chmodSync(dir, 0o755)
  const root = process.getuid?.() === 0
  const command = (tool: string, args: string[]): [string, string[]] => {
    const argv = [join(bin, tool), ...args]
    return root ? ['su', ['postgres', '-s', '/bin/sh', '-c', argv.map((a) => `'${a}'`).join(' ')]] : [argv[0]!, argv.slice(1)]
  }
  const run = (tool: string, args: string[]) => {
    if (root) execFileSync('chown', ['-R', 'postgres', dir])
    execFileSync(...command(tool, args), { stdio: 'pipe' })
  }
  // the caller's event loop keeps running meanwhile: its load goes on while the database restarts
  const runAsync = async (tool: string, args: string[]) => void (await promisify(execFile)(...command(tool, args)))
  const port = await freePort()
  const data = join(dir, 'data')
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'harrowen'])
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start'])
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'harrowen', 'harrowen_test'])
  let stopped = false
  return {
    url: `postgres://harrowen@127.0.0.1:${port}/harrowen_test`,
    restart: (mode) => runAsync('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-m', mode, '-o', options, 'restart']),
    stop() {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
