// The object store's processing suffixes: a picture turned upright by its orientation tag, a small upright
// rendition, and a video's first frame as a JPEG.
export const IMAGE_ORIENT = '?x-oss-process=image/auto-orient,1'
export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast'

/** An upright picture scaled to 375 pixels wide: what the reader pages' gallery shows, so it is made already. */
export const SMALL_PICTURE = '?x-oss-process=image/resize,w_375'

export const smallPicture = (url: string) => url + SMALL_PICTURE
export const uprightPicture = (url: string) => url + IMAGE_ORIENT
export const videoSnapshot = (url: string) => url + VIDEO_SNAPSHOT
