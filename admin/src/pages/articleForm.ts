// The article form's rules, apart from the view: what a complete article needs before it is saved.
import type { ArticleInput } from '@wire'

export const TITLE_MAX = 64

export interface ArticleDraft {
  title: string
  coverUrl: string
  contentHtml: string
  customerIndex: number
  allCities: boolean
  cityIds: number[]
}

export function emptyDraft(): ArticleDraft {
  return { title: '', coverUrl: '', contentHtml: '', customerIndex: 3, allCities: false, cityIds: [] }
}

export function draftOf(a: { title: string; coverUrl: string; contentHtml?: string; customerIndex: number; cityIds: number[] }): ArticleDraft {
  const all = a.cityIds.includes(0)
  return { title: a.title, coverUrl: a.coverUrl, contentHtml: a.contentHtml ?? '', customerIndex: a.customerIndex, allCities: all, cityIds: all ? [] : [...a.cityIds] }
}

/** The first thing missing, or null when the draft can be saved. */
export function draftProblem(d: ArticleDraft): string | null {
  const title = d.title.trim()
  if (!title) return '请输入标题'
  if ([...title].length > TITLE_MAX) return `标题最多${TITLE_MAX}个字`
  if (!d.coverUrl) return '请上传封面图片'
  if (!d.allCities && d.cityIds.length === 0) return '请选择城市'
  if (!d.contentHtml.replace(/<[^>]*>/g, '').trim()) return '请输入正文'
  return null
}

export function inputOf(d: ArticleDraft): ArticleInput {
  return { title: d.title.trim(), coverUrl: d.coverUrl, contentHtml: d.contentHtml, customerIndex: d.customerIndex, cityIds: d.allCities ? [0] : d.cityIds }
}
