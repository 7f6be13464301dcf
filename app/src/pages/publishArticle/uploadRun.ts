// The pictures of an article go up strictly one after another, each compressed first. A picture that
// keeps failing stops the run after a few tries, so the agent is told instead of waiting forever.
import type { Media } from '@/kit/media/media'
import { objectAddress, objectKey, postToStorage, stampAndRandomName, type PolicyHolder } from '@/services/upload'
import { isStored } from './rules'

export const COMPRESS_QUALITY = 40
/** Longest side of an uploaded picture: sharp on a phone screen, a few hundred KB at the quality above. */
export const MAX_PICTURE_SIDE = 1920
export const MAX_ATTEMPTS = 3
/** Wait before the second and third try of a picture. */
export const RETRY_BACKOFF_MS = [1000, 2000]

export interface UploadRunDeps {
  media: Media
  policy: PolicyHolder
  wait(ms: number): Promise<void>
  now?: () => number
  random?: () => number
}

/** The page's fields the run writes, as the progress box and the album saving read them. */
export interface UploadRunState {
  upImages: string[]
  upImageNum: number
  saveImages: string[]
}

export type UploadRunResult =
  | { ok: true; addresses: string[] }
  /** `index` is the picture's place in the grid, from 0; `done` the addresses of the pictures before it. */
  | { ok: false; index: number; done: string[] }

async function uploadOne(picture: string, state: UploadRunState, deps: UploadRunDeps): Promise<boolean> {
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    if (attempt > 1) await deps.wait(RETRY_BACKOFF_MS[attempt - 2] ?? RETRY_BACKOFF_MS[RETRY_BACKOFF_MS.length - 1])
    let compressed: string
    try {
      compressed = await deps.media.compressImage({ src: picture, quality: COMPRESS_QUALITY, maxSide: MAX_PICTURE_SIDE })
    } catch {
      continue
    }
    const policy = await deps.policy.fresh()
    const key = objectKey(policy, stampAndRandomName(deps.now?.(), deps.random?.()), '.jpg')
    const address = objectAddress(policy, key)
    state.upImages.push(address)
    const selected = state.saveImages.indexOf(picture)
    if (selected >= 0) state.saveImages[selected] = address
    const outcome = await postToStorage(policy, compressed, key, compressed)
    if (outcome.ok) return true
    state.upImages.pop()
    if (selected >= 0) state.saveImages[selected] = picture
    // A refusal may be a policy the storage no longer takes (a clock ahead of ours): ask for a new one.
    if (outcome.reason === 'refused') await deps.policy.load()
  }
  return false
}

export async function uploadPictures(pictures: readonly string[], state: UploadRunState, deps: UploadRunDeps): Promise<UploadRunResult> {
  state.upImageNum = 0
  for (let i = 0; i < pictures.length; i++) {
    const picture = pictures[i]
    if (isStored(picture)) {
      state.upImages.push(picture)
    } else if (!(await uploadOne(picture, state, deps))) {
      return { ok: false, index: i, done: [...state.upImages] }
    }
    state.upImageNum++
  }
  return { ok: true, addresses: [...state.upImages] }
}
