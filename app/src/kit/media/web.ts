import { MediaError, type ChosenFile, type Media } from './media'
import { pickFiles } from './file-input'
import { imageInfo, videoDuration } from './images'
import { createCompressor } from './compressor'

function chosen(file: File): ChosenFile {
  return { path: URL.createObjectURL(file), size: file.size, file }
}

/** Tiles show pictures at a few hundred pixels: copies this size decode in no time. */
const THUMBNAIL_SIDE = 360

/** Files of another kind can still be picked through the chooser's "all files" option. */
function ofKind(files: File[], kind: 'image' | 'video'): File[] {
  return files.filter((f) => !f.type || f.type.startsWith(kind + '/'))
}

const DOWNLOAD_GAP_MS = 120

/** "Saving to the album" in a browser is a download of the file. */
async function download(filePath: string, fallbackName: string): Promise<void> {
  let href = filePath
  let revoke = false
  // A cross-origin address would be opened instead of downloaded: fetch it into a local object first.
  if (/^https?:/i.test(filePath) && !filePath.startsWith(location.origin + '/')) {
    const res = await fetch(filePath)
    if (!res.ok) throw new Error(`save:fail ${res.status}`)
    href = URL.createObjectURL(await res.blob())
    revoke = true
  }
  const name = filePath.split('?')[0].split('/').pop()
  const a = document.createElement('a')
  a.href = href
  a.download = name && /\.\w{2,5}$/.test(name) ? name : fallbackName
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  if (revoke) setTimeout(() => URL.revokeObjectURL(href), 60000)
}

export function createWebMedia(): Media {
  const compress = createCompressor()
  // Several files saved within one millisecond still need names of their own.
  let saved = 0
  const fallbackName = (extension: string) => `harrowen-${Date.now()}-${++saved}${extension}`
  // A browser drops downloads started too close together: they go one after another, a moment apart.
  let queue: Promise<unknown> = Promise.resolve()
  const save = (filePath: string, extension: string): Promise<void> => {
    const next = queue.then(() => download(filePath, fallbackName(extension))).then(() => new Promise<void>((r) => setTimeout(r, DOWNLOAD_GAP_MS)))
    queue = next.catch(() => undefined)
    return next
  }
  return {
    async chooseImage(opts) {
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const count = Math.max(1, Math.floor(opts.count) || 1)
      const picked = await pickFiles({ accept: 'image/*', multiple: count > 1 && !camera, capture: camera ? 'environment' : undefined })
      const files = ofKind(picked, 'image')
      if (!files.length) throw new MediaError('cancel', 'chooseImage:fail no picture chosen')
      if (files.length > count) opts.onOverLimit?.(files.length)
      return files.slice(0, count).map(chosen)
    },
    async chooseVideo(opts) {
      const [file] = ofKind(await pickFiles({ accept: 'video/*', multiple: false }), 'video')
      if (!file) throw new MediaError('cancel', 'chooseVideo:fail no video chosen')
      const c = chosen(file)
      const duration = await videoDuration(c.path)
      if (opts?.maxDuration && duration !== undefined && duration > opts.maxDuration + 0.5) {
        URL.revokeObjectURL(c.path)
        throw new MediaError('too-long', `chooseVideo:fail longer than ${opts.maxDuration} s`)
      }
      return { ...c, duration }
    },
    getImageInfo: imageInfo,
    compressImage: compress,
    // Made in the compressor's worker, so the page never decodes the full picture itself.
    thumbnail: (src) => compress({ src, quality: 70, maxSide: THUMBNAIL_SIDE }),
    saveImageToPhotosAlbum: (filePath) => save(filePath, '.jpg'),
    saveVideoToPhotosAlbum: (filePath) => save(filePath, '.mp4'),
  }
}
