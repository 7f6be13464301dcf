import type { Media } from '@/services/records'

/** Media shown before the agent unfolds a long listing. */
export const FOLDED_MEDIA = 3

export interface MediaLayout {
  images: string[]
  videos: string[]
  /** Pictures then videos: its length decides the folding. */
  medias: string[]
  /** Pictures shown while folded: what is left of the first three after the videos. */
  imagesCopy: string[]
  folds: boolean
  /** Media hidden while folded, for "展开剩余 N 张图片". */
  hidden: number
}

/** Splits an article's media by kind and works out what the folded page shows. */
export function layoutMedia(list: Media[] | undefined): MediaLayout {
  const valid = (list ?? []).filter((m) => m && typeof m.url === 'string' && m.url)
  const images = valid.filter((m) => Number(m.type) === 1).map((m) => m.url)
  const videos = valid.filter((m) => Number(m.type) === 2).map((m) => m.url)
  const medias = [...images, ...videos]
  const folds = medias.length > FOLDED_MEDIA
  const imagesCopy = folds ? images.slice(0, Math.max(0, FOLDED_MEDIA - videos.length)) : images
  return { images, videos, medias, imagesCopy, folds, hidden: folds ? medias.length - FOLDED_MEDIA : 0 }
}
