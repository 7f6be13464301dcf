import type { ChosenFile, ImageInfo, Media } from './media'

export interface FakeMedia extends Media {
  /** What the next chooseImage calls answer (an empty list: the user cancelled). */
  images: ChosenFile[][]
  /** What the next chooseVideo calls answer; null: the user cancelled (rejects, as the platform does). */
  videos: ((ChosenFile & { duration?: number }) | null)[]
  imageInfo: (src: string) => ImageInfo
  readonly compressed: { src: string; quality: number; width?: number }[]
  readonly savedImages: string[]
  readonly savedVideos: string[]
  /** When set, saving to the album rejects with this message. */
  saveError: string | null
}

export function createFakeMedia(): FakeMedia {
  const fake: FakeMedia = {
    images: [],
    videos: [],
    imageInfo: (path) => ({ width: 750, height: 1000, path }),
    compressed: [],
    savedImages: [],
    savedVideos: [],
    saveError: null,
    chooseImage(opts) {
      const next = fake.images.shift() ?? []
      if (next.length === 0) return Promise.reject(new Error('chooseImage:fail cancel'))
      return Promise.resolve(next.slice(0, opts.count))
    },
    chooseVideo() {
      const next = fake.videos.shift()
      return next ? Promise.resolve(next) : Promise.reject(new Error('chooseVideo:fail cancel'))
    },
    getImageInfo: (src) => Promise.resolve(fake.imageInfo(src)),
    compressImage(opts) {
      fake.compressed.push({ ...opts })
      return Promise.resolve(`${opts.src}#compressed-${opts.quality}`)
    },
    saveImageToPhotosAlbum(filePath) {
      if (fake.saveError) return Promise.reject(new Error(fake.saveError))
      fake.savedImages.push(filePath)
      return Promise.resolve()
    },
    saveVideoToPhotosAlbum(filePath) {
      if (fake.saveError) return Promise.reject(new Error(fake.saveError))
      fake.savedVideos.push(filePath)
      return Promise.resolve()
    },
  }
  return fake
}
