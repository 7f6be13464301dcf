// The pictures of an article go up strictly one after another, each compressed first. A picture that
// keeps failing stops the run, so the agent is told instead of waiting forever.
import type { Media } from '@/kit/media/media'
import { storeFile, type StoreFileDeps } from '@/services/upload'
import { isStored } from './rules'

export const COMPRESS_QUALITY = 40
/** Longest side of an uploaded picture: sharp on a phone screen, a few hundred KB at the quality above. */
export const MAX_PICTURE_SIDE = 1920

export interface UploadRunDeps extends StoreFileDeps {
  media: Media
  /** After each picture that is through, with how many are. */
  onProgress?(done: number): void
}

export type UploadRunResult =
  | { ok: true; addresses: string[] }
  /** `index` is the picture's place in the grid, from 0; `done` the addresses of the pictures before it. */
  | { ok: false; index: number; done: string[] }

export async function uploadPictures(pictures: readonly string[], deps: UploadRunDeps): Promise<UploadRunResult> {
  const addresses: string[] = []
  deps.onProgress?.(0)
  for (let i = 0; i < pictures.length; i++) {
    const picture = pictures[i]
    if (isStored(picture)) {
      addresses.push(picture)
    } else {
      const stored = await storeFile(deps, {
        extension: '.jpg',
        prepare: () => deps.media.compressImage({ src: picture, quality: COMPRESS_QUALITY, maxSide: MAX_PICTURE_SIDE }),
      })
      if (!stored.ok) return { ok: false, index: i, done: addresses }
      addresses.push(stored.value.address)
    }
    deps.onProgress?.(addresses.length)
  }
  return { ok: true, addresses }
}
