import { MediaError, type CompressOptions, type ImageInfo } from './media'
import { scaledSize } from './scale'

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Remote pictures must allow reading, or the canvas below could not export them.
    if (/^https?:/i.test(src) && !src.startsWith(location.origin)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new MediaError('unreadable', `getImageInfo:fail cannot load ${src}`))
    img.src = src
  })
}

export async function imageInfo(src: string): Promise<ImageInfo> {
  const img = await loadImage(src)
  return { width: img.naturalWidth, height: img.naturalHeight, path: src }
}

function jpegQuality(q: number): number {
  return Math.min(1, Math.max(0.01, (Number(q) || 80) / 100))
}

/**
 * Re-encodes a picture as JPEG on the main thread: the way for small pictures (share thumbnails) and for
 * browsers without workers that can draw. An <img> applies the orientation tag, so the result is upright.
 */
export async function compressOnMainThread(opts: CompressOptions): Promise<string> {
  const img = await loadImage(opts.src)
  const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight, opts)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new MediaError('unreadable', 'compressImage:fail no canvas')
  // JPEG has no transparency: transparent parts become white, not black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(img, 0, 0, width, height)
  const blob = await new Promise<Blob | null>((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', jpegQuality(opts.quality))
    } catch (err) {
      reject(err)
    }
  })
  if (!blob) throw new MediaError('unreadable', 'compressImage:fail')
  return URL.createObjectURL(blob)
}

export function videoDuration(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const timer = setTimeout(() => resolve(undefined), 5000)
    video.preload = 'metadata'
    video.onloadedmetadata = () => {
      clearTimeout(timer)
      resolve(Number.isFinite(video.duration) ? video.duration : undefined)
    }
    video.onerror = () => {
      clearTimeout(timer)
      resolve(undefined)
    }
    video.src = url
  })
}
