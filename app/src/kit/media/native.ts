/*
 * Implements Media for the Capacitor shell by combining three sources. Pictures come from the
 * camera plugin and are read back through fetch for their size and blob, album saves go to
 * HarrowenAlbum, and the rest is borrowed from the web code. One web Media is created per call, so
 * compression and thumbnails share its compressor.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { HarrowenAlbum } from '../native-plugins'
import { MediaError, type ChosenFile, type Media } from './media'
import { imageInfo } from './images'
import { createWebMedia } from './web'

async function fromWebPath(webPath: string): Promise<ChosenFile> {
  const blob = await (await fetch(webPath)).blob()
  return { path: webPath, size: blob.size, file: blob }
}

/**
 * Pictures through the camera plugin, which stops the choice at the count; videos through the web view's
 * file chooser (the plugin picks only pictures), compression in the web view as in a browser.
 */
export function createNativeMedia(): Media {
  const web = createWebMedia()
  return {
    async chooseImage(opts) {
      // 2.7 becomes 2, while 0, NaN and negative counts become 1.
      const count = Math.max(1, Math.floor(opts.count) || 1)
      // Only a request for the camera alone opens it; with both sources, or none given, the picker
      // is used.
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      if (camera) {
        const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90 })
        if (!photo.webPath) throw new MediaError('cancel', 'chooseImage:fail cancel')
        return [await fromWebPath(photo.webPath)]
      }
      const { photos } = await Camera.pickImages({ limit: count, quality: 90 })
      if (!photos.length) throw new MediaError('cancel', 'chooseImage:fail cancel')
      if (photos.length > count) opts.onOverLimit?.(photos.length)
      // One picture that cannot be read rejects the whole choice.
      return Promise.all(photos.slice(0, count).map((p) => fromWebPath(p.webPath)))
    },
    chooseVideo: (opts) => web.chooseVideo(opts),
    getImageInfo: imageInfo,
    compressImage: (opts) => web.compressImage(opts),
    thumbnail: (src) => web.thumbnail(src),
    saveImageToPhotosAlbum: (path) => HarrowenAlbum.saveImage({ path }),
    saveVideoToPhotosAlbum: (path) => HarrowenAlbum.saveVideo({ path }),
  }
}
