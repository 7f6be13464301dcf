import type { ChosenFile, Media } from './media'
import { pickFiles } from './file-input'
import { compressToJpeg, imageInfo, videoDuration } from './images'

function chosen(file: File): ChosenFile {
  return { path: URL.createObjectURL(file), size: file.size, file }
}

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
  return {
    async chooseImage(opts) {
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const count = Math.max(1, Math.floor(opts.count) || 1)
      const files = await pickFiles({ accept: 'image/*', multiple: count > 1 && !camera, capture: camera ? 'environment' : undefined })
      return files.slice(0, count).map(chosen)
    },
    async chooseVideo() {
      const [file] = await pickFiles({ accept: 'video/*', multiple: false })
      const c = chosen(file)
      return { ...c, duration: await videoDuration(c.path) }
    },
    getImageInfo: imageInfo,
    compressImage: compressToJpeg,
    saveImageToPhotosAlbum: (filePath) => download(filePath, `harrowen-${Date.now()}.jpg`),
    saveVideoToPhotosAlbum: (filePath) => download(filePath, `harrowen-${Date.now()}.mp4`),
  }
}
