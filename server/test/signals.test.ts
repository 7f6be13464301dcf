// The usual ways of starting the server pass a supervisor's SIGTERM on to it: the server shuts down
// gracefully and nothing is left running behind the command that was stopped.
import { mkdtempSync, rmSync } from 'node:fs'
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
})
