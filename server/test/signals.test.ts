// The usual ways of starting the server pass a supervisor's SIGTERM on to it: the server shuts down
// gracefully and nothing is left running behind the command that was stopped. make passes no SIGINT on:
// a server started as `make start` starts it stops once make is gone.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { testEnv, freshSchemaName } from './support/makeServer.js'
import { spawnServer } from './support/spawnServer.js'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-signals-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('signals', () => {
  it('SIGTERM to `npm run serve` stops the server with it', async () => {
    const running = await spawnServer(testEnv(dataDir, freshSchemaName()), { command: ['npm', '--workspace', 'server', 'run', 'serve', '--silent'], cwd: repoRoot })
    expect((await fetch(`${running.url}/health`)).status).toBe(200)
    await running.kill('SIGTERM')
    // the listening socket is gone once the server has shut down; an orphan would still answer
    let answered = true
    for (let i = 0; i < 50 && answered; i++) {
      answered = await fetch(`${running.url}/health`).then(() => true, () => false)
      if (answered) await new Promise((r) => setTimeout(r, 100))
    }
    expect(answered).toBe(false)
  }, 30_000)

  it('kill -INT to make\'s process stops the server make started, as scripts/start.sh starts it', async () => {
    // start.sh without its install and build: the same last line, under make
    const line = readFileSync(join(repoRoot, 'scripts/start.sh'), 'utf8').trim().split('\n').pop()!
    expect(line).toContain('HARROWEN_STOP_WITH_PARENT="${HARROWEN_STOP_WITH_PARENT:-1}" exec node')
    const makefile = join(dataDir, 'Makefile')
    writeFileSync(makefile, `start:\n\t@cd ${join(repoRoot, 'server')} && ${line.replace(/\$/g, '$$$$')}\n`)
    const running = await spawnServer(testEnv(dataDir, freshSchemaName()), { command: ['make', '-s', '-f', makefile, 'start'], cwd: dataDir })
    const makePid = running.process.pid!
    const server = Number(readFileSync(`/proc/${makePid}/task/${makePid}/children`, 'utf8').trim())
    try {
      expect((await fetch(`${running.url}/health`)).status).toBe(200)
      await running.kill('SIGINT')
      let alive = true
      for (let i = 0; i < 50 && alive; i++) {
        await new Promise((r) => setTimeout(r, 100))
        try {
          process.kill(server, 0)
        } catch {
          alive = false
        }
      }
      expect(alive).toBe(false)
    } finally {
      try {
        process.kill(server, 'SIGKILL')
      } catch {
        // stopped, as it should
      }
    }
  }, 30_000)
})
