export interface ChosenFile {
  /** An address the http upload and the image components can use. */
  path: string
  size: number
  file?: Blob
}

export interface ChosenVideo extends ChosenFile {
  /** Seconds; absent when the platform could not read it. */
  duration?: number
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** Why choosing or compressing gave nothing: the user backed out, the video is too long, the file cannot be read. */
export type MediaFailure = 'cancel' | 'too-long' | 'unreadable'

export class MediaError extends Error {
  constructor(
    readonly reason: MediaFailure,
    message: string,
  ) {
    super(message)
    this.name = 'MediaError'
  }
}

export function mediaFailure(err: unknown): MediaFailure {
  return err instanceof MediaError ? err.reason : 'unreadable'
}

export interface CompressOptions {
  src: string
  /** 0-100. */
  quality: number
  /** Scales the picture down to this width (px) when it is wider. */
  width?: number
  /** Scales the picture down so that its longer side is at most this (px). */
  maxSide?: number
}

/**
 * Choosing rejects with a MediaError: 'cancel' when the user backs out or nothing usable was chosen,
 * 'too-long' for a video over `maxDuration`.
 */
export interface Media {
  /**
   * At most `count` pictures. Where the platform's chooser cannot stop at the count (a browser), the
   * first `count` are kept and `onOverLimit` hears how many were chosen.
   */
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[]; onOverLimit?: (chosen: number) => void }): Promise<ChosenFile[]>
  chooseVideo(opts?: { maxDuration?: number }): Promise<ChosenVideo>
  getImageInfo(src: string): Promise<ImageInfo>
  /**
   * A small upright copy of a picture for a tile or a list: decoding a camera picture of 12 megapixels to
   * show it in a tile would hold up the page.
   */
  thumbnail(src: string): Promise<string>
  /** Re-encodes a picture as JPEG, upright (its orientation tag applied); answers the new picture's address. */
  compressImage(opts: CompressOptions): Promise<string>
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  saveVideoToPhotosAlbum(filePath: string): Promise<void>
}
