export interface ChosenFile {
  /** An address the http upload and the image components can use. */
  path: string
  size: number
  file?: Blob
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** Choosing rejects when the user cancels or nothing can be chosen. */
export interface Media {
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenFile[]>
  chooseVideo(opts?: { maxDuration?: number }): Promise<ChosenFile & { duration?: number }>
  getImageInfo(src: string): Promise<ImageInfo>
  /** Compresses a picture; quality 0-100. */
  compressImage(opts: { src: string; quality: number; width?: number }): Promise<string>
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  saveVideoToPhotosAlbum(filePath: string): Promise<void>
}
