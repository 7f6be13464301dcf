// The operator's release command writes the table the running server answers from.
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runRelease } from '../src/cli/release.js'
import { get } from './support/client.js'
import { makeServer, testEnv, type TestServer } from './support/makeServer.js'

let s: TestServer
let env: Record<string, string>
beforeAll(async () => {
  s = await makeServer()
  // The command gets the data directory and schema of the server started above, so both work on
  // the same releases.
  env = testEnv(s.dataDir, s.config.databaseSchema)
})
afterAll(() => s.close())

/**
 * Printed lines are collected and returned as one string. A refusal rejects through this helper,
 * which is what the table of bad arguments expects.
 */
const run = async (...args: string[]) => {
  const lines: string[] = []
  await runRelease(args, env, process.cwd(), (l) => lines.push(l))
  return lines.join('\n')
}

describe('release command', () => {
  it.each([
    { name: 'a version that is not one', args: ['set', 'web', 'latest'], error: /not a version/ },
    { name: 'an unknown platform', args: ['set', 'windows', '1.2.0'], error: /platform must be one of/ },
    { name: 'a minimum above the latest', args: ['set', 'android', '1.2.0', '--min', '1.3.0', '--pkg-url', 'https://x.cn/a.apk'], error: /above the latest/ },
    { name: 'a minimum without a package', args: ['set', 'android', '1.2.0', '--min', '1.1.0'], error: /--pkg-url/ },
    { name: 'an address that is not http', args: ['set', 'android', '1.2.0', '--wgt-url', 'file:///etc/passwd'], error: /http/ },
  ])('refuses $name and writes nothing', async ({ args, error }) => {
    // The listing after each refusal must find no release at all, so these cases depend on the
    // shared server holding none when they run.
    await expect(run(...args)).rejects.toThrow(error)
    expect(await run('list')).toMatch(/no releases/)
  })

  it('sets the web release to the served build, and the server answers from it at once', async () => {
    // No address is passed here, so the printed one shows that a web release falls back to the
    // server's own public URL.
    expect(await run('set', 'web', '1.4.0')).toContain(`wgt ${s.config.publicUrl}/`)
    const { body } = await get(s.app, '/update/hot-update', { version: '1.3.9', platform: 'web' })
    expect(body).toMatchObject({ latestVersion: '1.4.0', update: true, wgtUrl: `${s.config.publicUrl}/` })
    // Removing the release also leaves the shared server's table empty again for the other cases.
    expect(await run('remove', 'web')).toContain('removed')
  })
})

describe('the web release and the build served', () => {
  it('offers a browser no version beyond the build this server serves', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'harrowen-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'version.json'), JSON.stringify({ version: '1.4.0' }))
    // This case needs its own server because the build directory is given through the environment
    // at start.
    const web = await makeServer({ env: { HARROWEN_APP_DIST: dist } })
    try {
      // The release is saved straight through the repository at 2.0.0, ahead of the 1.4.0 build on
      // disk.
      await web.ctx.repos.releases.save({ platform: 'web', latestVersion: '2.0.0', wgtUrl: `${web.config.publicUrl}/` }, 1)
      const ask = async (version: string) => (await get(web.app, '/update/hot-update', { version, platform: 'web' })).body
      // The lower of the two versions is offered: 1.3.0 is told of 1.4.0, and a browser already on
      // 1.4.0 gets no update despite the saved 2.0.0.
      expect(await ask('1.3.0')).toMatchObject({ latestVersion: '1.4.0', update: true })
      expect(await ask('1.4.0')).toMatchObject({ latestVersion: '1.4.0', update: false, wgtUrl: '' })
      // the new build put in place while the server runs
      writeFileSync(join(dist, 'version.json'), JSON.stringify({ version: '2.0.0' }))
      // Moving the modification time five seconds ahead makes it differ from the first write even
      // when both fall within one tick of the file system's clock.
      utimesSync(join(dist, 'version.json'), new Date(), new Date(Date.now() + 5000))
      expect(await ask('1.4.0')).toMatchObject({ latestVersion: '2.0.0', update: true })
    } finally {
      // The server is closed before its build directory is deleted, and both happen even when an
      // expectation fails.
      await web.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
