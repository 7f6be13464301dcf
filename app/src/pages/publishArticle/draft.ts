// An unfinished new article kept on the phone until the page next opens, or its agent's session ends.
import type { Storage } from '@/kit/storage/storage'

export interface DraftRecord {
  articleId: string
  contentText: string
  checked: boolean
  images: string[]
  videos: string[]
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

/** The stored draft, or null: false, an empty text, 0 or anything that is not a draft record is none. */
export function readDraft(storage: Storage): DraftRecord | null {
  const v = storage.get('draftArticle')
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  return {
    articleId: typeof r.articleId === 'string' || typeof r.articleId === 'number' ? String(r.articleId) : '',
    contentText: typeof r.contentText === 'string' ? r.contentText : '',
    checked: r.checked !== false,
    images: texts(r.images),
    videos: texts(r.videos),
  }
}

export function writeDraft(storage: Storage, draft: DraftRecord): void {
  storage.set('draftArticle', { ...draft, images: [...draft.images], videos: [...draft.videos] })
}

/** A draft is restored once: what stays in its place is false. */
export function clearDraft(storage: Storage): void {
  storage.set('draftArticle', false)
}
