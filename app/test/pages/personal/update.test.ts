/*
 * Runs the update check from the server's answer to its effect: a prompt, a download, an install,
 * a restart or a log record. answering() prepares an app at version 1.5.0 with one fixed answer,
 * hotflash() performs the check, and the fake kit records what followed. The shell decides the
 * route, since a native one downloads packages while the browser build can just reload. Prompts
 * are answered in advance through modalAnswers, one entry for each prompt in turn.
 */
import { describe, expect, it } from 'vitest'
import { FULL_UPDATE_MODAL, RELOAD_MODAL, UPDATE_FAILED_MODAL } from '@/shell/update'
import { flush, start } from '../../support'

const ANDROID = { platform: 'android' as const }
/**
 * Lists the titles of the prompts shown, in order; toasts and other calls are dropped by the empty
 * array.
 */
const modals = (kit: ReturnType<typeof start>['kit']) =>
  kit.ui.calls.flatMap((c) => (c.kind === 'modal' ? [c.opts.title] : []))

/**
 * The system is Android in both shells, so a web case differs from a native one by the shell
 * alone. Options left out mean native and status 200.
 */
function answering(answer: Record<string, unknown>, opts: { shell?: 'web' | 'native'; status?: number } = {}) {
  const started = start({ system: ANDROID, version: '1.5.0' })
  started.kit.runtime.shell = opts.shell ?? 'native'
  started.kit.http.reply('/update/hot-update', answer, { status: opts.status ?? 200 })
  return started
}

describe('what an update answer leads to', () => {
  // A full package wins when both addresses are given, and the resource package is then not
  // fetched. An empty address counts as none, and update false overrides an address that is
  // present. The latest version is stored in all four cases, even when nothing is installed.
  it.each([
    { name: 'both addresses: only the full update', answer: { update: true, pkgUrl: 'https://d.cn/a.apk', wgtUrl: 'https://d.cn/a.wgt' }, modal: ['升级提示'], downloads: ['https://d.cn/a.apk'], restarted: 0 },
    { name: 'neither address: nothing', answer: { update: true, pkgUrl: '', wgtUrl: '' }, modal: [], downloads: [], restarted: 0 },
    { name: 'update false with a pkgUrl: nothing', answer: { update: false, pkgUrl: 'https://d.cn/a.apk' }, modal: [], downloads: [], restarted: 0 },
    { name: 'a resource package: downloaded, installed, restarted', answer: { update: true, wgtUrl: 'https://d.cn/a.wgt' }, modal: [], downloads: ['https://d.cn/a.wgt'], restarted: 1 },
  ])('$name', async ({ answer, modal, downloads, restarted }) => {
    const { kit, app } = answering({ latestVersion: '1.6.0', ...answer })
    await app.hotflash()
    await flush()
    expect(modals(kit)).toEqual(modal)
    expect(kit.http.calls.filter((c) => c.kind === 'download').map((c) => c.url)).toEqual(downloads)
    expect(kit.runtime.restarted).toBe(restarted)
    expect(app.globalData.latestVersion).toBe('1.6.0')
  })

  it('asks straight, with version and platform and without a token, and a 401 ends no session', async () => {
    const { kit, app } = answering({ latestVersion: '1.6.0', token: true }, { status: 401 })
    // A token is stored on purpose: its absence from the request header then shows that this call
    // leaves it out, not that there was none.
    kit.storage.set('token', 'agent-token')
    app.globalData.loginType = 2
    await app.hotflash()
    const [req] = kit.http.requestsTo('/update/hot-update')
    expect(req.data).toEqual({ version: '1.5.0', platform: 'android' })
    expect(req.header?.token).toBeUndefined()
    expect(kit.storage.get('token')).toBe('agent-token')
    // The body is used despite the 401: its token value still switches isHideLogOut on, while the
    // session and loginType stay as they were.
    expect(app.globalData).toMatchObject({ loginType: 2, isHideLogOut: true })
  })

  it.each([
    { name: 'a later answer without token', later: {} },
    { name: 'a later answer with token false', later: { token: false } },
  ])('never switches the logout flag back: $name', async ({ later }) => {
    // Any truthy token switches the flag on, here 1. The version moving to 1.7.0 below shows that
    // the later answer was processed and the flag was left alone deliberately, not because the
    // answer was ignored.
    const { kit, app } = answering({ latestVersion: '1.6.0', token: 1 })
    await app.hotflash()
    kit.http.reply('/update/hot-update', { latestVersion: '1.7.0', ...later })
    await app.hotflash()
    expect(app.globalData).toMatchObject({ latestVersion: '1.7.0', isHideLogOut: true })
  })

  it('with no answer sends only the log record and keeps the version', async () => {
    const { kit, app } = answering({})
    const pushed: unknown[] = []
    // The log channel is replaced by a plain recorder before the check runs, so the failure record
    // can be compared word for word.
    app.globalData.console = { push: (r: unknown) => pushed.push(r) } as never
    kit.http.failNext('/update/hot-update', 'request:fail timeout')
    app.globalData.latestVersion = '1.5.0'
    await app.hotflash()
    // content is a JSON string, not an object, and the record is the only entry pushed.
    expect(pushed).toEqual([{ msg: '请求更新失败', content: JSON.stringify({ message: 'request:fail timeout' }) }])
    expect(app.globalData.latestVersion).toBe('1.5.0')
  })
})

describe('a full update whose download fails', () => {
  it('offers retry or continue: a retry that succeeds installs, continuing closes the prompt', async () => {
    const { kit, app } = answering({ latestVersion: '1.6.0', update: true, pkgUrl: 'https://d.cn/a.apk' })
    let attempt = 0
    // The first attempt gets status 500 and the second 200. A finished transfer is thus not
    // enough: the status code decides whether the file is installed.
    kit.http.downloadResult = (url) => ({ statusCode: ++attempt === 1 ? 500 : 200, tempFilePath: `file://${url}` })
    // The first yes accepts the update, the second chooses to retry. The retry goes straight to
    // the download, so the list of prompts holds two titles and not three.
    kit.ui.modalAnswers = [true, true]
    await app.hotflash()
    expect(modals(kit)).toEqual([FULL_UPDATE_MODAL.title, UPDATE_FAILED_MODAL.title])
    expect(kit.ui.toasts()).toEqual(['更新失败'])
    expect(kit.runtime.installed).toEqual(['file://https://d.cn/a.apk'])

    // A fresh app keeps the counters of the first half out of the second. Here the download works
    // and the install fails, which gives another toast but the same retry prompt.
    const second = answering({ latestVersion: '1.6.0', update: true, pkgUrl: 'https://d.cn/a.apk' })
    second.kit.runtime.installError = 'broken package'
    second.kit.ui.modalAnswers = [true, false]
    await second.app.hotflash()
    expect(second.kit.ui.toasts()).toEqual(['安装失败'])
    expect(modals(second.kit)).toEqual([FULL_UPDATE_MODAL.title, UPDATE_FAILED_MODAL.title])
    // Choosing to continue must leave the app usable: no loading indicator left and the splash
    // screen closed exactly once.
    expect(second.kit.ui.loading).toBeNull()
    expect(second.kit.runtime.splashClosed).toBe(1)
  })

  it('on iOS opens the store page instead of downloading', async () => {
    // start() is called directly because answering() fixes the system to Android. On iOS the same
    // pkgUrl field is taken as a page to open, not as a file.
    const started = start({ system: { platform: 'ios' }, version: '1.0.0' })
    started.kit.http.reply('/update/hot-update', { update: true, pkgUrl: 'https://apps.example.cn/harrowen' })
    await started.app.hotflash()
    expect(started.kit.runtime.opened).toEqual(['https://apps.example.cn/harrowen'])
    expect(started.kit.http.calls.some((c) => c.kind === 'download')).toBe(false)
  })
})

describe('the browser build', () => {
  it('asks for platform web, fetches nothing, and reloads when the person agrees', async () => {
    const { kit, app } = answering({ latestVersion: '1.6.0', update: true, wgtUrl: 'http://localhost:8080/' }, { shell: 'web' })
    kit.ui.modalAnswers = [true]
    await app.hotflash()
    // The system says Android, yet the platform sent is web, so the shell takes precedence over
    // the system.
    expect(kit.http.requestsTo('/update/hot-update')[0].data).toMatchObject({ platform: 'web' })
    expect(modals(kit)).toEqual([RELOAD_MODAL.title])
    expect(kit.http.calls.some((c) => c.kind === 'download')).toBe(false)
    expect(kit.runtime.restarted).toBe(1)
  })

  it('put off once, it does not ask again for the same version in this run, but does for a newer one', async () => {
    const { kit, app } = answering({ latestVersion: '1.6.0', update: true, wgtUrl: 'http://localhost:8080/' }, { shell: 'web' })
    kit.ui.modalAnswers = [false]
    await app.hotflash()
    // The second check gets the same 1.6.0 answer and has to stay quiet, since the refusal is
    // remembered by version. 1.7.0 differs from it and prompts again.
    await app.hotflash()
    expect(modals(kit)).toEqual([RELOAD_MODAL.title])
    kit.http.reply('/update/hot-update', { latestVersion: '1.7.0', update: true, wgtUrl: 'http://localhost:8080/' })
    kit.ui.modalAnswers = [false]
    await app.hotflash()
    expect(modals(kit)).toEqual([RELOAD_MODAL.title, RELOAD_MODAL.title])
    expect(kit.runtime.restarted).toBe(0)
  })
})

describe('a browser build that misses its own parts', () => {
  it('asks once for the reload, however many parts fail, and reloads on yes', async () => {
    const { kit, app } = answering({}, { shell: 'web' })
    // The app is launched before the signals are sent, so that it is there to react. The empty
    // update answer leads to no prompt of its own, which leaves the stale build as the source of
    // the one counted.
    app.onLaunch()
    kit.ui.modalAnswers = [true]
    kit.runtime.staleBuild()
    // The second signal comes while the first prompt is still unanswered, as nothing has been
    // awaited in between.
    kit.runtime.staleBuild()
    await flush()
    expect(modals(kit)).toEqual([RELOAD_MODAL.title])
    expect(kit.runtime.restarted).toBe(1)
  })
})
