// Settings are read and checked once, at start: a value that cannot be meant stops the server with a message
// naming the setting, instead of turning into a default or a negative limit.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { spawnServer } from './support/spawnServer.js'

/**
 * Each case spreads its own settings after these, so a case can replace a value given here, as the
 * damaged database case does with the data folder.
 */
const base = { HARROWEN_MODE: 'test', HARROWEN_DATA_DIR: tmpdir() }

describe('settings', () => {
  // Each pattern holds the setting's own name, so a refusal caused by some other setting would not
  // pass the row. The value 10s is one that parseInt would read as 10. A 0 is refused here for
  // some limits, while the next test accepts it for the repeat window.
  it.each([
    { setting: 'HARROWEN_UPLOAD_IMAGE_MB', value: '-1', message: /HARROWEN_UPLOAD_IMAGE_MB must be a size in MB above 0/ },
    { setting: 'HARROWEN_UPLOAD_VIDEO_MB', value: 'lots', message: /HARROWEN_UPLOAD_VIDEO_MB/ },
    { setting: 'HARROWEN_UPLOAD_POLICY_SECONDS', value: '0', message: /HARROWEN_UPLOAD_POLICY_SECONDS must be above 0/ },
    { setting: 'HARROWEN_REPRINT_MAX_KB', value: '-1', message: /HARROWEN_REPRINT_MAX_KB must be a whole number/ },
    { setting: 'HARROWEN_REPRINT_TIMEOUT_MS', value: '10s', message: /HARROWEN_REPRINT_TIMEOUT_MS must be a whole number/ },
    { setting: 'HARROWEN_REPRINT_MAX_PICTURES', value: '0', message: /HARROWEN_REPRINT_MAX_PICTURES must be above 0/ },
    { setting: 'HARROWEN_READ_REPEAT_SECONDS', value: '-300', message: /HARROWEN_READ_REPEAT_SECONDS must be a whole number/ },
    { setting: 'HARROWEN_STORAGE_PROVIDER', value: 's3', message: /HARROWEN_STORAGE_PROVIDER must be one of local, oss/ },
    { setting: 'HARROWEN_READER_IDENTITY', value: 'cookie', message: /HARROWEN_READER_IDENTITY must be one of dev, weixin/ },
    { setting: 'HARROWEN_MEDIA_HOSTS', value: 'ftp://files.example', message: /HARROWEN_MEDIA_HOSTS: "ftp:\/\/files.example" is not an http\(s\) base address/ },
    { setting: 'PORT', value: '99999', message: /PORT must be a port number from 1 to 65535 \(got "99999"\)/ },
    { setting: 'HARROWEN_MAX_UNFINISHED_BODIES_PER_ADDRESS', value: '0', message: /HARROWEN_MAX_UNFINISHED_BODIES_PER_ADDRESS must be above 0/ },
  ])('$setting=$value is refused', ({ setting, value, message }) => {
    expect(() => loadConfig({ ...base, [setting]: value })).toThrow(message)
  })

  it('reads sizes and limits as given and keeps the defaults otherwise', () => {
    const config = loadConfig({ ...base, HARROWEN_UPLOAD_IMAGE_MB: '0.5', HARROWEN_REPRINT_MAX_KB: '64', HARROWEN_READ_REPEAT_SECONDS: '0' })
    // Sizes in MB may be fractions: 0.5 becomes 524288 bytes. The video size is not given, so its
    // 300 MB default shows.
    expect(config.storage.imageMaxBytes).toBe(512 * 1024)
    expect(config.storage.videoMaxBytes).toBe(300 * 1024 * 1024)
    expect(config.reprint.maxBytes).toBe(64 * 1024)
    expect(config.reprint.timeoutMs).toBe(10_000)
    // Zero is kept as a value of its own and not taken for an unset one, though -300 is refused
    // above.
    expect(config.reader.repeatWindowMs).toBe(0)
  })

  it('a bad value stops the start with a clear message', async () => {
    // The rejection is turned into a plain value, so the text can be read whether the start failed
    // or, against the expectation, worked.
    const server = await spawnServer({ ...base, HARROWEN_REPRINT_MAX_KB: '-1' }).catch((error: Error) => error)
    const output = server instanceof Error ? server.message : server.output()
    // A server that did start is stopped before the check below can throw, or its process would
    // outlive the test.
    if (!(server instanceof Error)) await server.kill()
    expect(output).toMatch(/Harrowen could not start: HARROWEN_REPRINT_MAX_KB must be a whole number \(got "-1"\)/)
  })

  it('a damaged database file stops the start with a message naming the file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'harrowen-damaged-'))
    try {
      const file = join(dataDir, 'harrowen.sqlite')
      // The text is repeated to fill all 8192 bytes. The file needs content that lacks SQLite's
      // header, because SQLite takes an empty file for a new database.
      writeFileSync(file, Buffer.alloc(8192, 'not a database '))
      const server = await spawnServer({ ...base, HARROWEN_DATA_DIR: dataDir }).catch((error: Error) => error)
      const output = server instanceof Error ? server.message : server.output()
      if (!(server instanceof Error)) await server.kill()
      expect(output).toContain(`Harrowen could not start: the database file ${file} is damaged or not a SQLite database`)
      expect(output).toContain('restore it from a backup')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
