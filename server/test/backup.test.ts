// The backup command on a busy server: it finishes while reader opens keep writing, names what it does not
// hold (the uploads, the secrets), and its copy restored into a fresh data folder starts and holds every
// open answered before the backup began.
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testEnv } from './support/makeServer.js'
import { answered, openUntil, signUpAgents, storedClients } from './support/openLoad.js'
import { spawnServer, type SpawnedServer } from './support/spawnServer.js'

/**
 * The folder above the tests. The commands run with it as working directory, so
 * `src/cli/backup.ts` resolves wherever the tests were started.
 */
const serverRoot = new URL('..', import.meta.url).pathname

/**
 * Runs the command as a process of its own and resolves on exit whatever the code, so a refusal
 * can be examined like a success. Both output streams go into one string. The code is null if a
 * signal ended the process.
 */
function runBackup(env: Record<string, string>, file: string): Promise<{ code: number | null; output: string; ms: number }> {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', file], { cwd: serverRoot, env: { ...process.env, ...env } })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('exit', (code) => resolve({ code, output, ms: Date.now() - started }))
  })
}

// the copy is SQLite's (on PostgreSQL the command runs pg_dump, whose restore is PostgreSQL's own)
describe.skipIf(process.env.TEST_DATABASE_URL)('backup of a busy SQLite server', () => {
  const live = mkdtempSync(join(tmpdir(), 'harrowen-live-'))
  const restored = mkdtempSync(join(tmpdir(), 'harrowen-restored-'))
  const backups = mkdtempSync(join(tmpdir(), 'harrowen-backups-'))
  const servers: SpawnedServer[] = []
  // Database and data folder share one directory, so passing another directory gives a fully
  // separate server.
  const sqlite = (dir: string) => testEnv(dir, '', { DATABASE_URL: `sqlite:${join(dir, 'harrowen.sqlite')}`, HARROWEN_DB_SCHEMA: '' })

  afterAll(async () => {
    // The servers must be gone before their folders are deleted, or they would still be writing
    // into them.
    for (const s of servers) await s.kill('SIGKILL')
    for (const dir of [live, restored, backups]) rmSync(dir, { recursive: true, force: true })
  })

  it('finishes under writes, and restored holds every open answered before it began', async () => {
    const server = await spawnServer(sqlite(live))
    servers.push(server)
    const agents = await signUpAgents(server.url, 4, '1303')
    const file = join(backups, 'harrowen.sqlite')
    let before = 0
    let backup: Awaited<ReturnType<typeof runBackup>> | undefined
    // The opens continue until this inner function finishes: one second of load, the backup, then
    // half a second more. The fixed 1500 ms are added to the backup's own time when the rate is
    // worked out below. `before` is read right ahead of the backup, so those opens must all be in
    // the copy.
    const load = openUntil(server.url, agents, (async () => {
      await new Promise((r) => setTimeout(r, 1000))
      before = answered(agents)
      backup = await runBackup(sqlite(live), file)
      await new Promise((r) => setTimeout(r, 500))
    })())
    const tally = await load
    const total = answered(agents)
    expect(backup!.output).not.toMatch(/backup failed/)
    expect(backup!.code).toBe(0)
    // writes went on during it, hundreds a second, not the twenty that stall the shell's .backup
    expect(tally.statuses.get(200)! / ((backup!.ms + 1500) / 1000)).toBeGreaterThan(20)
    // With no opens answered beforehand, the lower bound on `kept` would hold for an empty copy
    // too.
    expect(before).toBeGreaterThan(0)
    expect(backup!.output).toContain(join(live, 'secrets.json'))
    expect(backup!.output).toContain(join(live, 'objects'))

    // The secrets are copied by hand because the backup does not include them. The absent `-wal`
    // file shows that the database starts from the one copied file alone.
    copyFileSync(file, join(restored, 'harrowen.sqlite'))
    copyFileSync(join(live, 'secrets.json'), join(restored, 'secrets.json'))
    expect(existsSync(join(restored, 'harrowen.sqlite-wal'))).toBe(false)
    const again = await spawnServer(sqlite(restored))
    servers.push(again)
    const kept = await storedClients(again.url, agents)
    // Opens answered while the backup ran may or may not be in it, so the count is held between
    // two bounds.
    expect(kept).toBeGreaterThanOrEqual(before)
    expect(kept).toBeLessThanOrEqual(total)
  }, 120_000)

  it('refuses a file that exists, and says how it is used', async () => {
    const taken = join(backups, 'taken.sqlite')
    // Any existing file will do. This one comes from the live folder, so the test above must have
    // started the server there first.
    copyFileSync(join(live, 'secrets.json'), taken)
    const refused = await runBackup(sqlite(live), taken)
    expect(refused.code).toBe(1)
    expect(refused.output).toContain('exists already')
    const bare = await new Promise<string>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts'], { cwd: serverRoot, env: { ...process.env, ...sqlite(live) } })
      let out = ''
      // Only stderr is collected, so the usage text has to be written there.
      child.stderr.on('data', (d) => (out += d))
      child.on('exit', () => resolve(out))
    })
    expect(bare).toContain('usage: npm --workspace server run backup -- <file>')
  })
})
