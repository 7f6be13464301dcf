// The shared set-up of the tests that run the server as its own process and kill it: one data folder and one
// PostgreSQL schema for the file, the server started (and started again) on them, and everything removed after.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'
import { dropSchema, freshSchemaName, testDatabaseUrl, testEnv } from './makeServer.js'
import { spawnServer, type SpawnedServer } from './spawnServer.js'

export function useSpawnedRun(name: string, settings: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), `harrowen-${name}-`))
  const schema = freshSchemaName()
  const env = testEnv(dataDir, schema, { HARROWEN_LOG_LEVEL: 'warn', ...settings })
  let latest: SpawnedServer | undefined

  afterAll(async () => {
    await latest?.kill('SIGKILL')
    const pgUrl = testDatabaseUrl()
    if (pgUrl) await dropSchema(pgUrl, schema)
    rmSync(dataDir, { recursive: true, force: true })
  })

  return {
    dataDir,
    /** Starts the server on the file's data; a start after a kill finds what the last one left. */
    async start(): Promise<SpawnedServer> {
      latest = await spawnServer(env)
      return latest
    },
  }
}
