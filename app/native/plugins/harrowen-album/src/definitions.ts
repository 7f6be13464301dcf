/** Saving files into the phone's photo album. */
export interface HarrowenAlbumPlugin {
  /** `path`: a file of the app (a `file:` path or the web view's own address of one), or an http(s) address */
  saveImage(opts: { path: string }): Promise<void>
  saveVideo(opts: { path: string }): Promise<void>
}
