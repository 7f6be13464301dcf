/*
 * Lets an agent pick media of one article and writes the picks to the device. `load` fills the
 * lists on offer, `toggle` and `selectAll` edit the picks, and `download` goes through the
 * permission check, then the videos, then the pictures. `isSaveVideo` and `isSaveImage` mark the
 * batch being saved, and `download` ignores taps while either is set. A run ends in `finish`,
 * which leaves the page, or in `reportFailures`, which stays on it.
 */
import { reactive } from 'vue'
import type { Kit } from '@/kit'
import type { houseDetail } from '@/services/houseBook'
import { layoutMedia } from './folding'

/**
 * Serves both as the length of the success toast and as the wait before leaving, so the toast can
 * be read in full.
 */
const DONE_PAUSE = 1500
const SAVED = '保存成功，请前往相册查看'

export interface DownloadDeps {
  kit: Kit
  houseDetail: typeof houseDetail
}

type Kind = 'video' | 'image'

/** Picks pictures and videos of one house article and saves them to the album (in a browser: downloads them). */
export function createMediaDownload({ kit, houseDetail }: DownloadDeps) {
  const state = reactive({
    articleId: '',
    videosShow: [] as string[],
    imagesShow: [] as string[],
    saveVideos: [] as string[],
    saveImages: [] as string[],
    isPlayIndex: null as number | null,
    isSaveVideo: false,
    isSaveImage: false,
    saveVideoNum: 0,
    saveImageNum: 0,
    permissionShow: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Each timer removes itself when it fires, so `timers` holds only pending ones for `dispose` to
  // cancel.
  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  async function load(query: Record<string, string>): Promise<void> {
    state.articleId = query.articleId ?? ''
    const res = await houseDetail({ articleId: state.articleId })
    if (!res.ok) return
    // Only the full lists are taken; the folding that the layout also works out plays no part
    // here.
    const layout = layoutMedia(res.value.medias)
    state.imagesShow = layout.images
    state.videosShow = layout.videos
  }

  const listOf = (kind: Kind) => (kind === 'video' ? state.saveVideos : state.saveImages)
  const allOf = (kind: Kind) => (kind === 'video' ? state.videosShow : state.imagesShow)

  function toggle(kind: Kind, url: string): void {
    const list = listOf(kind)
    const at = list.indexOf(url)
    if (at >= 0) list.splice(at, 1)
    else list.push(url)
  }

  // The length check matters because `every` is true for an empty list: without it, a kind with no
  // media would count as fully selected.
  const allSelected = (kind: Kind) => allOf(kind).length > 0 && allOf(kind).every((u) => listOf(kind).includes(u))

  function selectAll(kind: Kind): void {
    // The copy is needed because `toggle` splices the selection in place; sharing the array would
    // take the item off the page as well.
    const next = allSelected(kind) ? [] : [...allOf(kind)]
    if (kind === 'video') state.saveVideos = next
    else state.saveImages = next
  }

  const canDownload = () => state.saveVideos.length + state.saveImages.length > 0

  /** Whether the album may be written; false after telling the agent, or silently after a one-time refusal. */
  async function mayWrite(): Promise<boolean> {
    const platform = kit.system.getSystemInfo().platform
    if (platform === 'ios') {
      const s = await kit.permissions.check('photos')
      if (s === 'granted' || s === 'not-supported') return true
      state.permissionShow = true
      return false
    }
    const s = await kit.permissions.request('storage')
    if (s === 'granted' || s === 'not-supported') return true
    if (s === 'denied') state.permissionShow = true
    return false
  }

  /** Saves every item at once; answers the ones that could not be saved. */
  async function saveAll(kind: Kind, urls: string[], progress: (n: number) => void): Promise<string[]> {
    let saved = 0
    const failed: string[] = []
    await Promise.all(
      urls.map(async (url) => {
        try {
          const file = await kit.http.download({ url })
          // A download can complete with an error status; throwing here puts it among the failures
          // instead of saving the error body to the album.
          if (file.statusCode !== 200) throw new Error(`status ${file.statusCode}`)
          if (kind === 'video') await kit.media.saveVideoToPhotosAlbum(file.tempFilePath)
          else await kit.media.saveImageToPhotosAlbum(file.tempFilePath)
          saved += 1
          progress(saved)
        } catch {
          failed.push(url)
        }
      }),
    )
    return failed
  }

  function finish(): void {
    kit.ui.showToast({ title: SAVED, icon: 'none', duration: DONE_PAUSE })
    later(() => kit.navigator.navigateBack().catch(() => undefined), DONE_PAUSE)
  }

  /** Items that failed stay selected, so a second tap on "下载" tries just those again. */
  function reportFailures(videos: string[], images: string[]): void {
    state.saveVideos = state.saveVideos.filter((u) => videos.includes(u))
    state.saveImages = state.saveImages.filter((u) => images.includes(u))
    const n = videos.length + images.length
    kit.ui.showToast({ title: `${n}个文件保存失败，请检查网络后点“下载”重试`, icon: 'none', duration: 3000 })
  }

  async function download(): Promise<void> {
    if (!canDownload() || state.isSaveVideo || state.isSaveImage) return
    if (!(await mayWrite())) return
    let failedVideos: string[] = []
    // A snapshot, so the total and the batch stay fixed if the selection is edited during saving.
    // The pictures get theirs only after the videos are done.
    const videos = [...state.saveVideos]
    if (videos.length) {
      state.isSaveVideo = true
      state.saveVideoNum = 0
      kit.ui.showLoading(`视频保存中 0/${videos.length}`)
      failedVideos = await saveAll('video', videos, (n) => {
        state.saveVideoNum = n
        kit.ui.showLoading(`视频保存中 ${n}/${videos.length}`)
      })
      state.saveVideoNum = 0
      kit.ui.hideLoading()
      state.isSaveVideo = false
    }
    const images = [...state.saveImages]
    if (!images.length) {
      // Without pictures the run ends here, on the result of the videos alone.
      if (failedVideos.length) reportFailures(failedVideos, [])
      else finish()
      return
    }
    state.isSaveImage = true
    state.saveImageNum = 0
    kit.ui.showLoading(`图片保存中 0/${images.length}`)
    const failedImages = await saveAll('image', images, (n) => {
      state.saveImageNum = n
      kit.ui.showLoading(`图片保存中 ${n}/${images.length}`)
    })
    // Video failures were held back until now, so one message covers both kinds.
    if (failedVideos.length || failedImages.length) {
      kit.ui.hideLoading()
      state.isSaveImage = false
      reportFailures(failedVideos, failedImages)
      return
    }
    // On success the full count stays up for 1500 ms, then `finish` shows its toast for another
    // 1500 ms before going back. `isSaveImage` stays true through the first pause, so a tap then
    // starts nothing.
    later(() => {
      kit.ui.hideLoading()
      state.isSaveImage = false
      finish()
    }, DONE_PAUSE)
  }

  function toSettings(): void {
    state.permissionShow = false
    // The same split as in `mayWrite`: the settings opened must match the permission that was
    // refused.
    const ios = kit.system.getSystemInfo().platform === 'ios'
    kit.permissions.openSettings(ios ? 'photos' : 'storage').catch(() => undefined)
  }

  // Also cancels a pending step back, which would otherwise navigate after the page is gone.
  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { state, load, toggle, selectAll, allSelected, canDownload, download, toSettings, dispose }
}
