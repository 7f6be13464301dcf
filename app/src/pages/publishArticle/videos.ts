// The publish page's videos: each goes up as soon as it is chosen, one at a time, and plays in its tile.
import { mediaFailure } from '@/kit/media/media'
import { storeFile, type PolicyHolder } from '@/services/upload'
import { albumAccess } from './albumPermission'
import { TEXTS, type PublishContext } from './publishState'
import { MAX_VIDEO_SECONDS, showsAddVideo } from './rules'

/**
 * Publish and save do not start while isUpLoadVideo is set, so an article is not sent while a
 * video is still on its way up.
 */
export function createVideos(ctx: PublishContext, policy: PolicyHolder) {
  const { kit, state, toast } = ctx

  function play(index: number): void {
    state.isPlayIndex = index
  }

  function stopPlayback(): void {
    state.isPlayIndex = null
  }

  // The album selection is matched by address, so a deleted video leaves saveVideos too. Playback
  // stops whichever video went, because later indexes shift: with isPlayIndex at 2, deleting index
  // 0 would leave 2 pointing at the following video.
  function deleteVideo(index: number): void {
    const [video] = state.videos.splice(index, 1)
    if (video === undefined) return
    const at = state.saveVideos.indexOf(video)
    if (at >= 0) state.saveVideos.splice(at, 1)
    if (state.isPlayIndex !== null) stopPlayback()
  }

  function toggleVideo(index: number): void {
    const video = state.videos[index]
    if (video === undefined) return
    const at = state.saveVideos.indexOf(video)
    if (at >= 0) state.saveVideos.splice(at, 1)
    else state.saveVideos.push(video)
  }

  async function addVideo(): Promise<void> {
    if (state.isUpLoadVideo) {
      toast(TEXTS.videoWait)
      return
    }
    if (!(await albumAccess(kit, 'read', ctx.showPermission))) return
    state.isEdit = true
    let chosen
    try {
      chosen = await kit.media.chooseVideo({ maxDuration: MAX_VIDEO_SECONDS })
    } catch (err) {
      if (mediaFailure(err) === 'too-long') toast(TEXTS.videoTooLong)
      return
    }
    // Checked again because the permission and the chooser are awaited, so two quick taps can both
    // pass the first check. Nothing is awaited between here and setting the flag, so one upload
    // gets through. With two videos a third still fits; with three the choice is dropped without a
    // toast.
    if (state.isUpLoadVideo || !showsAddVideo(state.videos, false)) return
    state.isUpLoadVideo = true
    const file = chosen.file ?? chosen.path
    const stored = await storeFile(
      { http: kit.http, policy, wait: ctx.wait },
      { extension: '.mp4', localPath: chosen.path, prepare: async () => file },
    )
    state.isUpLoadVideo = false
    if (stored.ok) state.videos.push(stored.value.address)
    else toast(TEXTS.videoFailed)
  }

  return { play, stopPlayback, deleteVideo, toggleVideo, addVideo }
}
