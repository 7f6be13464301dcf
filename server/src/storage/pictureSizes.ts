// The upright width and height of stored pictures, so that a page can draw each picture in its own shape
// before it arrives. The embedded store reads the file's header; the storage service answers its
// `image/info` process. Only our own objects are asked about: an address elsewhere stays unknown.
import sharp from 'sharp'
import { objectFile } from './keys.js'
import type { StorageSettings } from './settings.js'

export interface PictureSize {
  width: number
  height: number
}

export type PictureSizes = (url: string) => Promise<PictureSize | undefined>

const INFO_TIMEOUT_MS = 2000

// orientations 5-8 turn the picture a quarter: its upright width is the stored height
const upright = (width: number, height: number, orientation: number | undefined): PictureSize | undefined =>
  width > 0 && height > 0 ? (orientation !== undefined && orientation >= 5 ? { width: height, height: width } : { width, height }) : undefined

function keyOf(visitHost: string, url: string): string | undefined {
  const prefix = visitHost + '/'
  if (!url.startsWith(prefix)) return undefined
  const path = url.slice(prefix.length).split(/[?#]/, 1)[0]!
  try {
    return decodeURIComponent(path)
  } catch {
    return undefined
  }
}

export function localPictureSizes(settings: Pick<StorageSettings, 'visitHost' | 'root'>): PictureSizes {
  return async (url) => {
    const key = keyOf(settings.visitHost, url)
    const file = key === undefined ? null : objectFile(settings.root, key)
    if (!file) return undefined
    try {
      const meta = await sharp(file, { limitInputPixels: 100_000_000 }).metadata()
      return upright(meta.width ?? 0, meta.height ?? 0, meta.orientation)
    } catch {
      return undefined // missing, or no picture
    }
  }
}

export function ossPictureSizes(settings: Pick<StorageSettings, 'visitHost'>, fetchImpl: typeof fetch = fetch): PictureSizes {
  return async (url) => {
    if (keyOf(settings.visitHost, url) === undefined) return undefined
    try {
      const res = await fetchImpl(`${url.split(/[?#]/, 1)[0]}?x-oss-process=image/info`, { signal: AbortSignal.timeout(INFO_TIMEOUT_MS) })
      if (!res.ok) return undefined
      const info = (await res.json()) as Record<string, { value?: string } | undefined>
      const whole = (field: string) => Number.parseInt(info[field]?.value ?? '', 10)
      const orientation = whole('Orientation')
      return upright(whole('ImageWidth'), whole('ImageHeight'), Number.isFinite(orientation) ? orientation : undefined)
    } catch {
      return undefined // the page draws the picture square
    }
  }
}

export function pictureSizesFor(settings: StorageSettings): PictureSizes {
  return settings.provider === 'oss' ? ossPictureSizes(settings) : localPictureSizes(settings)
}
