// Decodes, turns upright, scales and re-encodes a picture off the main thread, so a page stays responsive
// while large camera pictures are prepared for upload.
import { scaledSize } from './scale'

/**
 * The id comes back in the answer, which is how the sender finds the promise that belongs to this
 * job.
 */
export interface CompressJob {
  id: number
  blob: Blob
  quality: number
  width?: number
  maxSide?: number
}

export type CompressAnswer = { id: number; blob: Blob } | { id: number; error: string }

interface WorkerScope {
  onmessage: ((ev: MessageEvent<CompressJob>) => void) | null
  postMessage(answer: CompressAnswer): void
}

const scope = self as unknown as WorkerScope

scope.onmessage = async (ev) => {
  const job = ev.data
  try {
    // The orientation tag is applied while decoding, so the width and height passed to scaledSize
    // are already those of the upright picture.
    const bitmap = await createImageBitmap(job.blob, { imageOrientation: 'from-image' })
    const { width, height } = scaledSize(bitmap.width, bitmap.height, job)
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality(job.quality) })
    scope.postMessage({ id: job.id, blob })
  } catch (err) {
    // Failures are posted as text, so the sender can reject its promise instead of waiting on it.
    scope.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) })
  }
}

/**
 * Maps a percentage to the encoder's 0 to 1 range: 70 gives 0.7, 250 gives 1 and -5 gives 0.01.
 * Zero or a non-number counts as 80.
 */
function jpegQuality(q: number): number {
  return Math.min(1, Math.max(0.01, (Number(q) || 80) / 100))
}
