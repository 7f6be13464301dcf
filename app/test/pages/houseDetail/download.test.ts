/*
 * Drives the media download page made by createMediaDownload against a fake kit, from selection to
 * saved files. Each test gets a loaded page from pageOn, changes the selection, awaits download()
 * and then reads what the kit recorded: saved media, toasts and navigation. Timers are faked, so
 * the delays around the toast and the way back pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeKit } from '@/kit/fake'
import type { Media } from '@/services/records'
import { createMediaDownload } from '@/pages/houseDetail/mediaDownload'

/**
 * The video sits between the pictures, so the split has to go by type and keep the order within
 * each kind.
 */
const medias: Media[] = [
  { type: 1, url: 'http://h/p1.jpg' },
  { type: 2, url: 'http://h/v1.mp4' },
  { type: 1, url: 'http://h/p2.jpg' },
]

/**
 * The load is awaited here, so tests start with the media lists filled and can still change the
 * kit before the download.
 */
async function pageOn(platform: 'android' | 'ios' = 'android') {
  const kit = createFakeKit({ system: { platform } })
  const page = createMediaDownload({ kit, houseDetail: async () => ({ ok: true, value: { articleId: '9', articleType: 2, medias } }) })
  await page.load({ articleId: '9' })
  return { kit, page }
}

describe('media download', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('splits the media and selects nothing; "全选" twice selects all, then none', async () => {
    const { page } = await pageOn()
    expect(page.state).toMatchObject({ imagesShow: ['http://h/p1.jpg', 'http://h/p2.jpg'], videosShow: ['http://h/v1.mp4'], saveImages: [] })
    expect(page.canDownload()).toBe(false)
    page.selectAll('image')
    expect(page.state.saveImages).toEqual(['http://h/p1.jpg', 'http://h/p2.jpg'])
    expect(page.allSelected('image')).toBe(true)
    page.selectAll('image')
    expect(page.state.saveImages).toEqual([])
    // Adds p2, adds p1, then removes p2 again, which leaves p1 alone.
    page.toggle('image', 'http://h/p2.jpg')
    page.toggle('image', 'http://h/p1.jpg')
    page.toggle('image', 'http://h/p2.jpg')
    expect(page.state.saveImages).toEqual(['http://h/p1.jpg'])
  })

  it('saves the videos, then the pictures, and goes back after the success toast', async () => {
    const { kit, page } = await pageOn()
    page.selectAll('video')
    page.selectAll('image')
    await page.download()
    expect(kit.media.savedVideos).toEqual(['fake-download://http://h/v1.mp4'])
    expect(kit.media.savedImages).toHaveLength(2)
    // At 1500 ms the toast is up but the page is still open; by 3000 ms in total it has gone back.
    await vi.advanceTimersByTimeAsync(1500)
    expect(kit.ui.toasts()).toEqual(['保存成功，请前往相册查看'])
    expect(kit.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(kit.navigator.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('videos alone end with the toast at once', async () => {
    const { kit, page } = await pageOn()
    page.toggle('video', 'http://h/v1.mp4')
    await page.download()
    // No timer has been advanced, so this toast has to come before download() resolves.
    expect(kit.ui.toasts()).toEqual(['保存成功，请前往相册查看'])
  })

  it('an item that cannot be downloaded is named in a message and stays selected for a retry', async () => {
    const { kit, page } = await pageOn()
    page.selectAll('image')
    kit.http.downloadResult = (url) => (url.endsWith('p2.jpg') ? { statusCode: 404, tempFilePath: '' } : { statusCode: 200, tempFilePath: 'f://' + url })
    await page.download()
    expect(kit.ui.toasts()).toEqual(['1个文件保存失败，请检查网络后点“下载”重试'])
    // Exactly one interface call may follow hideLoading.
    expect(kit.ui.calls.at(-2)).toEqual({ kind: 'hideLoading' })
    expect(page.state.saveImages).toEqual(['http://h/p2.jpg'])
    // Well past the 3000 ms by which a full success has gone back.
    await vi.advanceTimersByTimeAsync(5000)
    expect(kit.navigator.calls).toEqual([])
  })

  it.each([
    { name: 'iOS without the photo library', platform: 'ios' as const, perm: { photos: 'denied' as const }, dialog: true },
    { name: 'Android denied for good', platform: 'android' as const, perm: { storage: 'denied' as const }, dialog: true },
    { name: 'Android denied this once', platform: 'android' as const, perm: { storage: 'prompt' as const }, dialog: false },
  ])('$name saves nothing', async ({ platform, perm, dialog }) => {
    const { kit, page } = await pageOn(platform)
    // Set after load, so the download has to see the permission as it is when it runs.
    Object.assign(kit.permissions.states, perm)
    page.selectAll('image')
    await page.download()
    expect(kit.media.savedImages).toEqual([])
    expect(page.state.permissionShow).toBe(dialog)
  })
})
