// The data folder and the database are the owner's only, and a server in dev or test mode listens on
// this machine alone unless told otherwise.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { agentWithCity } from './support/client.js'
import { dropSchema, freshSchemaName, makeServer, testDatabaseUrl } from './support/makeServer.js'

// Checks the permission bits of a newly made data folder and the host the configuration picks for
// each mode. The first test gives the server a folder path that does not exist yet, has an agent
// sign in so that the database is used, and then reads the modes from disk. The second calls
// `loadConfig` alone and starts no server.
describe('private data', () => {
  it('creates the data folder 0700 and the database with its WAL 0600', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'harrowen-private-'))
    const dataDir = join(parent, 'data')
    const schema = freshSchemaName()
    const s = await makeServer({ dataDir, schema })
    try {
      await agentWithCity(s.app, '13800000071')
      // `mode` also holds the file type, so the mask keeps only the permission bits.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700)
      if (!testDatabaseUrl()) {
        for (const file of ['harrowen.sqlite', 'harrowen.sqlite-wal']) {
          const path = join(dataDir, file)
          // The WAL file need not be there at this moment, so an absent file is passed over; the
          // check after the loop makes sure the database itself was not.
          if (existsSync(path)) expect(statSync(path).mode & 0o777, file).toBe(0o600)
        }
        expect(existsSync(join(dataDir, 'harrowen.sqlite'))).toBe(true)
      }
    } finally {
      await s.close()
      const pgUrl = testDatabaseUrl()
      if (pgUrl) await dropSchema(pgUrl, schema)
      rmSync(parent, { recursive: true, force: true })
    }
  })

  it.each([
    ['dev', {}, '127.0.0.1'],
    ['test', {}, '127.0.0.1'],
    ['production', {}, '0.0.0.0'],
    ['dev', { HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('in %s mode with %j listens on %s', (mode, extra, host) => {
    expect(loadConfig({ HARROWEN_MODE: mode, ...extra }).host).toBe(host)
  })
})
