/*
 * Checks what a release card says and whether it counts as waiting, for pairs of a saved and a
 * served version. The table runs `releaseStatus` for the web; the last test runs `savedText`,
 * which builds on the same status, and shows the phones get none.
 */
import { describe, expect, it } from 'vitest'
import { releaseStatus, savedText } from './releaseCards'

describe('a release card', () => {
  it.each([
    { name: 'web above the served build waits for it', latest: '1.1.0', served: '1.0.0', waiting: true, says: '本服务器提供的仍是 1.0.0' },
    { name: 'web at the served build is live', latest: '1.0.0', served: '1.0.0', waiting: false, says: '低于 1.0.0 的网页版会提示更新' },
    { name: 'web below a build of two-digit parts is live', latest: '1.9.0', served: '1.10.0', waiting: false, says: '提供的网页版本为 1.10.0' },
    { name: 'web with a build of no version waits', latest: '1.0.0', served: null, waiting: true, says: '没有版本号' },
  ])('$name', ({ latest, served, waiting, says }) => {
    // For 1.9.0 against 1.10.0 the second parts compare as 9 - 10, below zero, so the release is
    // live; compared as text, 1.9.0 would rank higher and wait.
    const status = releaseStatus('web', { latestVersion: latest }, served)
    expect(status?.waiting).toBe(waiting)
    expect(status?.text).toContain(says)
  })

  it('says plainly when a saved web release does nothing yet, and nothing of builds for the phones', () => {
    expect(savedText('web', { latestVersion: '1.1.0' }, '1.0.0')).toMatch(/^已保存。网页版 1.1.0 在等待构建/)
    expect(savedText('android', { latestVersion: '9.0.0' }, '1.0.0')).toBe('Android 的版本已保存，更新检查即刻生效')
    expect(releaseStatus('ios', { latestVersion: '1.0.0' }, '1.0.0')).toBeNull()
  })
})
