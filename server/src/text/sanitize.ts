// HTML that agents write (selling points) or fetch (reprinted articles) is shown to other people, in the
// app and on reader pages. It is cleaned on the way in, so what is stored can be shown as it is: no
// scripts, no event attributes, no addresses other than http(s), no styles beyond plain typography.
import { DomUtils, parseDocument } from 'htmlparser2'
import sanitizeHtml from 'sanitize-html'

const TEXT_TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'ul', 'ol', 'li', 'hr', 'code', 'pre', 'a']

const LENGTH = /^\d+(\.\d+)?(px|em|rem|%)?$/
const COLOR = /^(#[0-9a-fA-F]{3,8}|rgba?\([\d\s.,%]+\)|[a-zA-Z]+)$/

const TYPOGRAPHY: Record<string, RegExp[]> = {
  color: [COLOR],
  'background-color': [COLOR],
  'text-align': [/^(left|right|center|justify)$/],
  'font-size': [LENGTH],
  'font-weight': [/^(normal|bold|bolder|lighter|\d{3})$/],
  'font-style': [/^(normal|italic)$/],
  'line-height': [LENGTH],
  'letter-spacing': [LENGTH],
  'text-indent': [LENGTH],
  'text-decoration': [/^(none|underline|line-through)$/],
}

const links: sanitizeHtml.Transformer = (tagName, attribs) => ({
  tagName,
  attribs: { ...attribs, rel: 'noopener noreferrer nofollow', target: '_blank' },
})

/** The selling point of a house article, as the app's editor produces it. */
export function sanitizeSellPoint(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: TEXT_TAGS,
    allowedAttributes: { a: ['href', 'rel', 'target'], '*': ['style'] },
    allowedStyles: { '*': TYPOGRAPHY },
    allowedSchemes: ['http', 'https'],
    allowedSchemesAppliedToAttributes: ['href'],
    allowProtocolRelative: false,
    transformTags: { a: links },
  })
}

/** An article fetched from an official account: its lazy images get their real address. */
export function sanitizeArticle(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [...TEXT_TAGS, 'section', 'div', 'img', 'figure', 'figcaption', 'h5', 'h6', 'sup', 'sub', 'table', 'thead', 'tbody', 'tr', 'td', 'th'],
    allowedAttributes: {
      a: ['href', 'rel', 'target'],
      img: ['src', 'alt', 'width', 'height'],
      td: ['colspan', 'rowspan'],
      th: ['colspan', 'rowspan'],
      '*': ['style'],
    },
    allowedStyles: { '*': TYPOGRAPHY },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowedSchemesAppliedToAttributes: ['href', 'src'],
    allowProtocolRelative: false,
    transformTags: {
      a: links,
      img: (tagName, attribs) => {
        const src = attribs['data-src'] || attribs.src || ''
        const { 'data-src': _lazy, ...rest } = attribs
        return { tagName, attribs: { ...rest, src } }
      },
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  })
}

/** Plain text of (already sanitized) HTML: paragraphs and line breaks become new lines. */
export function htmlToText(html: string): string {
  const marked = html.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(p|h[1-6]|li|blockquote|div|section)>/gi, '$&\n')
  return DomUtils.textContent(parseDocument(marked))
    .replace(/\u00a0/g, ' ')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}
