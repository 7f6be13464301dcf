// The publish page's rules that need no screen: limits, what the grid shows, what goes to the backend.
import type { BuyerQuestion, Media } from '@/services/records'

export const MAX_PICTURES = 100
export const MAX_VIDEOS = 3
export const MAX_SELL_POINT = 1000
/** Seconds a chosen video may last. */
export const MAX_VIDEO_SECONDS = 120
/** Copy mode selects this many pictures for saving at first. */
export const PRESELECTED_PICTURES = 9
/** The picture grid's last entry while more pictures may be added. */
export const ADD_TILE = '../../static/images/publish-add-photo.png'

export const enum Mode {
  create = 0,
  copy = 1,
  edit = 2,
}

/** The mode from the query's `type`: "3" (copied house text) opens a new article, as does no type. */
export function modeOf(type: string | undefined): { mode: Mode; fromClipboard: boolean } {
  if (type === undefined || type === '') return { mode: Mode.create, fromClipboard: false }
  const n = Number(type)
  if (n === 3) return { mode: Mode.create, fromClipboard: true }
  const whole = Math.trunc(n)
  return { mode: whole === Mode.copy || whole === Mode.edit ? whole : Mode.create, fromClipboard: false }
}

/** Characters as a person counts them: a CJK character or an emoji is one. */
export function textLength(text: string): number {
  return Array.from(text).length
}

export function acceptsText(text: string): boolean {
  return textLength(text) <= MAX_SELL_POINT
}

export function imagesShow(images: readonly string[]): string[] {
  return images.length < MAX_PICTURES ? [...images, ADD_TILE] : [...images]
}

/** How many pictures the chooser may still give. */
export function chooserCount(images: readonly string[]): number {
  return Math.max(0, MAX_PICTURES - images.length)
}

export function showsAddVideo(videos: readonly string[], uploading: boolean): boolean {
  return videos.length + (uploading ? 1 : 0) < MAX_VIDEOS
}

export { isStored } from './storedAddress'

/** Videos first in their order, then pictures in grid order. */
export function buildMedias(videos: readonly string[], pictures: readonly string[]): Media[] {
  return [...videos.map((url) => ({ url, type: 2 })), ...pictures.map((url) => ({ url, type: 1 }))]
}

/** Whether leaving a new or copied article should offer to keep a draft. Videos alone do not. */
export function hasUnsavedWork(contentText: string, images: readonly string[]): boolean {
  return (contentText !== '' && contentText !== '\n') || images.length > 0
}

export function questionLabel(q: BuyerQuestion): string {
  return q.questionId === '7' ? q.displayText : q.content
}

export function splitMedias(medias: readonly Media[] | undefined): { pictures: string[]; videos: string[] } {
  const list = Array.isArray(medias) ? medias : []
  return {
    pictures: list.filter((m) => m.type === 1 && typeof m.url === 'string').map((m) => m.url),
    videos: list.filter((m) => m.type === 2 && typeof m.url === 'string').map((m) => m.url),
  }
}
