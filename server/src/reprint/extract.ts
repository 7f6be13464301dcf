// Reads title, cover picture, summary and body out of an official-account article page. The body is the
// article's content block; everything is sanitized before it is kept.
import { DomUtils, parseDocument } from 'htmlparser2'
import type { Element } from 'domhandler'
import { htmlToText, sanitizeArticle } from '../text/sanitize.js'
import { ReprintError } from './fetcher.js'

export interface ExtractedArticle {
  title: string
  cover: string
  summary: string
  contentHtml: string
}

function meta(doc: ReturnType<typeof parseDocument>, key: string): string {
  const found = DomUtils.findOne(
    (el) => el.name === 'meta' && (el.attribs.property === key || el.attribs.name === key),
    doc.children,
    true,
  )
  return found?.attribs.content?.trim() ?? ''
}

const SPACE = /\s/

function skipSpace(source: string, at: number): number {
  while (at < source.length && SPACE.test(source[at]!)) at++
  return at
}

/** The quoted text starting at `at` (a quote character), escapes kept; null when it never closes. */
function quoted(source: string, at: number): string | null {
  const quote = source[at]
  if (quote !== '"' && quote !== "'") return null
  for (let i = at + 1; i < source.length; i++) {
    const c = source[i]
    if (c === '\\') i++
    else if (c === quote) return source.slice(at + 1, i)
  }
  return null
}

/**
 * The page also names its title and cover in script variables: var msg_title = '…'; read with one pass
 * over the text, never a backtracking pattern, since the page is whatever the remote host sends.
 */
function scriptValue(source: string, name: string): string {
  for (let at = source.indexOf('var', 0); at >= 0; at = source.indexOf('var', at + 3)) {
    let i = at + 3
    if (!SPACE.test(source[i] ?? '')) continue
    i = skipSpace(source, i)
    if (!source.startsWith(name, i)) continue
    i = skipSpace(source, i + name.length)
    if (source[i] !== '=') continue
    i = skipSpace(source, i + 1)
    if (source.startsWith('htmlDecode(', i)) i = skipSpace(source, i + 'htmlDecode('.length)
    const text = quoted(source, i)
    if (text === null) continue
    return text.replace(/\\x([0-9a-f]{2})/gi, (_, h) => String.fromCharCode(parseInt(h, 16))).replace(/\\(.)/g, '$1').trim()
  }
  return ''
}

function decodeEntities(text: string): string {
  return DomUtils.textContent(parseDocument(`<p>${text}</p>`)).trim()
}

function httpsOnly(url: string): string {
  const trimmed = url.trim().replace(/^\/\//, 'https://')
  return /^https?:\/\//i.test(trimmed) ? trimmed.replace(/^http:/i, 'https:') : ''
}

export function extractArticle(page: string): ExtractedArticle {
  const doc = parseDocument(page)
  const body =
    DomUtils.findOne((el: Element) => el.attribs?.id === 'js_content', doc.children, true) ??
    DomUtils.findOne((el: Element) => el.name === 'article', doc.children, true)
  if (!body) throw new ReprintError('content', '未能识别文章内容，请确认是公众号文章链接')
  const contentHtml = sanitizeArticle(DomUtils.getInnerHTML(body))
  const text = htmlToText(contentHtml)
  if (!text && !/<img/i.test(contentHtml)) throw new ReprintError('content', '文章内容为空')

  const heading = DomUtils.findOne((el: Element) => el.attribs?.id === 'activity-name' || el.name === 'h1', doc.children, true)
  const titleTag = DomUtils.findOne((el: Element) => el.name === 'title', doc.children, true)
  const title = (
    meta(doc, 'og:title') ||
    decodeEntities(scriptValue(page, 'msg_title')) ||
    (heading ? DomUtils.textContent(heading).trim() : '') ||
    (titleTag ? DomUtils.textContent(titleTag).trim() : '')
  ).slice(0, 120)
  if (!title) throw new ReprintError('content', '未能识别文章标题')
  const cover = httpsOnly(meta(doc, 'og:image') || scriptValue(page, 'msg_cdn_url'))
  const summary = (meta(doc, 'og:description') || meta(doc, 'description') || scriptValue(page, 'msg_desc') || text).replace(/\s+/g, ' ').slice(0, 120)
  return { title, cover, summary, contentHtml }
}
