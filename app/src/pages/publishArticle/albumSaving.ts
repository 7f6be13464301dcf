// Copy mode: the chosen videos, then the chosen pictures, are saved to the phone's album (downloads in a
// browser). An item that cannot be downloaded or saved is skipped and counted as failed.
import type { Kit } from '@/kit'

/** The picture step closes its box this long after it starts, however far the saving got. */
export const PICTURE_SAVE_WINDOW_MS = 1500

export interface AlbumState {
  saveImages: string[]
  saveVideos: string[]
  saveImageNum: number
  saveVideoNum: number
  isSaveImage: boolean
  isSaveVideo: boolean
}

async function saveOne(kit: Kit, url: string, kind: 'image' | 'video'): Promise<boolean> {
  try {
    const file = await kit.http.download({ url })
    if (file.statusCode !== 200) return false
    if (kind === 'image') await kit.media.saveImageToPhotosAlbum(file.tempFilePath)
    else await kit.media.saveVideoToPhotosAlbum(file.tempFilePath)
    return true
  } catch {
    return false
  }
}

/** Saves every chosen video at once; answers how many failed. */
export async function saveChosenVideos(kit: Kit, state: AlbumState): Promise<number> {
  const chosen = [...state.saveVideos]
  if (!chosen.length) return 0
  state.saveVideoNum = 0
  state.isSaveVideo = true
  const results = await Promise.all(
    chosen.map(async (url) => {
      const saved = await saveOne(kit, url, 'video')
      if (saved) state.saveVideoNum++
      return saved
    }),
  )
  state.saveVideoNum = 0
  state.isSaveVideo = false
  return results.filter((saved) => !saved).length
}

/** Starts saving every chosen picture and closes its box after the window; answers how many had failed by then. */
export async function saveChosenPictures(kit: Kit, state: AlbumState, wait: (ms: number) => Promise<void>): Promise<number> {
  const chosen = [...state.saveImages]
  state.saveImageNum = 0
  state.isSaveImage = true
  let failed = 0
  for (const url of chosen) {
    void saveOne(kit, url, 'image').then((saved) => {
      if (saved) state.saveImageNum++
      else failed++
    })
  }
  await wait(PICTURE_SAVE_WINDOW_MS)
  state.isSaveImage = false
  return failed
}
