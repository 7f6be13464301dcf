import { MediaError, type ChosenFile, type ChosenVideo, type CompressOptions, type ImageInfo, type Media } from './media'

export interface FakeMedia extends Media {
  /** What the next chooseImage calls answer (an empty list: the user cancelled). */
  images: ChosenFile[][]
  /** What the next chooseVideo calls answer; null: the user cancelled (rejects, as the platform does). */
  videos: (ChosenVideo | null)[]
  imageInfo: (src: string) => ImageInfo
  readonly compressed: CompressOptions[]
  /** Compression of a picture rejects while its path is listed; each failure removes one entry. */
  failCompress: string[]
  /** Pictures that cannot be read any more: their thumbnails reject. */
  unreadable: string[]
  readonly chooseImageCalls: { count: number }[]
  readonly chooseVideoCalls: { maxDuration?: number }[]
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
    failCompress: [],
    unreadable: [],
    chooseImageCalls: [],
    chooseVideoCalls: [],
    savedImages: [],
    savedVideos: [],
    saveError: null,
    chooseImage(opts) {
      fake.chooseImageCalls.push({ count: opts.count })
      const next = fake.images.shift() ?? []
      if (next.length === 0) return Promise.reject(new MediaError('cancel', 'chooseImage:fail cancel'))
      if (next.length > opts.count) opts.onOverLimit?.(next.length)
      return Promise.resolve(next.slice(0, opts.count))
    },
    chooseVideo(opts) {
      fake.chooseVideoCalls.push({ maxDuration: opts?.maxDuration })
      const next = fake.videos.shift()
      if (!next) return Promise.reject(new MediaError('cancel', 'chooseVideo:fail cancel'))
      if (opts?.maxDuration && next.duration !== undefined && next.duration > opts.maxDuration) {
        return Promise.reject(new MediaError('too-long', 'chooseVideo:fail too long'))
      }
      return Promise.resolve(next)
    },
    getImageInfo: (src) => Promise.resolve(fake.imageInfo(src)),
    thumbnail: (src) =>
      fake.unreadable.includes(src) ? Promise.reject(new MediaError('unreadable', 'thumbnail:fail')) : Promise.resolve(`${src}#thumbnail`),
    compressImage(opts) {
      fake.compressed.push({ ...opts })
      const failing = fake.failCompress.indexOf(opts.src)
      if (failing >= 0) {
        fake.failCompress.splice(failing, 1)
        return Promise.reject(new MediaError('unreadable', 'compressImage:fail'))
      }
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
