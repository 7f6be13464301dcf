import type { ImageInfo } from './media'

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Remote pictures must allow reading, or the canvas below could not export them.
    if (/^https?:/i.test(src) && !src.startsWith(location.origin)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`getImageInfo:fail cannot load ${src}`))
    img.src = src
  })
}

export async function imageInfo(src: string): Promise<ImageInfo> {
  const img = await loadImage(src)
  return { width: img.naturalWidth, height: img.naturalHeight, path: src }
}

/** Re-encodes a picture as JPEG (quality 0-100), scaled down to `width` px when given. */
export async function compressToJpeg(opts: { src: string; quality: number; width?: number }): Promise<string> {
  const img = await loadImage(opts.src)
  const scale = opts.width && opts.width > 0 && opts.width < img.naturalWidth ? opts.width / img.naturalWidth : 1
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('compressImage:fail no canvas')
  // JPEG has no transparency: transparent parts become white, not black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
  const quality = Math.min(1, Math.max(0.01, (Number(opts.quality) || 80) / 100))
  const blob = await new Promise<Blob | null>((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', quality)
    } catch (err) {
      reject(err)
    }
  })
  if (!blob) throw new Error('compressImage:fail')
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
