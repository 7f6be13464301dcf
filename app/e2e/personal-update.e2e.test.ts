import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { useServer } from './support/server'
import { screenshot, useBrowser } from './support/browser'
import { appDir, distDir, repoRoot } from './support/paths'
import { waitForRoute } from './first-road/steps'
import { holdToken, signInNewAgent } from './support/agent'
import { backgroundAndBack } from './personal/steps'

// The server serves a copy of the build, so a newer build can be put in its place while the app runs.
const served = mkdtempSync(path.join(os.tmpdir(), 'harrowen-served-'))
cpSync(distDir, served, { recursive: true })
afterAll(() => rmSync(served, { recursive: true, force: true }))

const server = useServer({ env: { HARROWEN_APP_DIST: served } })
const phone = useBrowser()
const NEW_VERSION = '9.9.9'

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  const res = spawnSync(cmd, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' })
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${res.stdout}\n${res.stderr}`)
  return res.stdout
}

describe('updating the browser build', () => {
  it('a newer build in the release table is offered on coming back, and a reload runs it', async () => {
    const { token } = await signInNewAgent(server.url, '13300000011', { cityId: 330100 })
    const page = await phone.newPage()
    await holdToken(page, token)
    const dialogFetched = page.waitForResponse((r) => /\/assets\/vant-dialog-[^/]+\.js$/.test(r.url()))
    await page.goto(server.url + '/')
    await waitForRoute(page, '/pages/index/index')
    await dialogFetched

    // the operator builds a newer version, puts it where the server serves from, and releases it
    const newer = mkdtempSync(path.join(os.tmpdir(), 'harrowen-newer-'))
    try {
      run('npx', ['vite', 'build', '--outDir', newer, '--emptyOutDir'], appDir, { VITE_APP_VERSION: NEW_VERSION })
      // the old build goes away whole, as a deploy replaces the folder
      rmSync(served, { recursive: true, force: true })
      cpSync(newer, served, { recursive: true })
    } finally {
      rmSync(newer, { recursive: true, force: true })
    }
    const released = run(process.execPath, ['--import', 'tsx', 'server/src/cli/release.ts', 'set', 'web', NEW_VERSION], repoRoot, {
      HARROWEN_MODE: 'test',
      HARROWEN_DATA_DIR: server.dataDir,
      PORT: String(server.port),
    })
    expect(released).toContain(`web: latest ${NEW_VERSION}`)

    // a page of the old build that was never opened cannot load any more: the app asks for the reload
    const dialog = page.locator('.van-dialog')
    await page.locator('.hw-page:not(.hw-page--hidden) .hw-tabbar__item', { hasText: '客户' }).click()
    await dialog.getByText('新版本已发布，重新加载后即可使用').waitFor()
    await dialog.getByRole('button', { name: '稍后' }).click()
    await dialog.waitFor({ state: 'hidden' })

    await backgroundAndBack(page)
    await dialog.getByText(`新版本 ${NEW_VERSION} 已发布，重新加载后即可使用`).waitFor()
    await screenshot(page, 'update-modal')
    await dialog.getByRole('button', { name: '重新加载' }).click()
    await page.waitForLoadState('load')
    await waitForRoute(page, '/pages/index/index')

    await page.locator('.hw-page:not(.hw-page--hidden) .hw-tabbar__item', { hasText: '我的' }).click()
    await waitForRoute(page, '/pages/personal/personal')
    const row = page.getByTestId('version-row')
    await expect.poll(() => row.textContent()).toContain(NEW_VERSION)
    // only the new build runs 9.9.9 and calls itself the newest; the old one would offer the update again
    await row.click()
    await page.getByText('当前已是最新版本').waitFor()
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })
})
