// The card a reader forwards from WeChat's own menu. Inside WeChat the page configures the JS-SDK with a
// signature from the server and sets the card to the article's title, a short description, its picture
// and a link that carries the reader's own code, so a forward from the menu is credited to the reader
// without a tap on our button. Without a configuration the page works as before.
import { MediaType, type Media } from '../domain/articles.js'
import type { JsapiConfig } from '../identity/weixinJsapi.js'
import { html, safeUrl, trusted, type SafeHtml } from '../text/html.js'

const UPRIGHT = '?x-oss-process=image/auto-orient,1'
const SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast'

export interface ShareCard {
  title: string
  desc: string
  link: string
  imgUrl: string
}

export function shareCard(
  article: { type: number; title: string; summary: string; cover: string; sellPointText: string },
  medias: Media[],
  link: string,
): ShareCard {
  if (article.type !== 2) {
    return { title: article.title, desc: article.summary.slice(0, 60), link, imgUrl: safeUrl(article.cover) }
  }
  const text = article.sellPointText.replace(/\s+/g, ' ').trim()
  const picture = medias.find((m) => m.type === MediaType.picture && safeUrl(m.url))
  const video = medias.find((m) => m.type === MediaType.video && safeUrl(m.url))
  const imgUrl = picture ? safeUrl(picture.url) + UPRIGHT : video ? safeUrl(video.url) + SNAPSHOT : ''
  return { title: text.slice(0, 30) || '房源详情', desc: text.slice(0, 60), link, imgUrl }
}

const UNSAFE_IN_SCRIPT = /[<\u2028\u2029]/g
const SCRIPT_ESCAPES: Record<string, string> = { '<': '\\u003c', '\u2028': '\\u2028', '\u2029': '\\u2029' }
const scriptEscaped = (c: string) => SCRIPT_ESCAPES[c]!

/** JSON inside a script element: `<` escaped so no value can close the element. */
function jsonData(value: unknown): string {
  return JSON.stringify(value).replace(UNSAFE_IN_SCRIPT, scriptEscaped)
}

/**
 * A card's JSON around its link, written once per article: every reader's card differs in the link only.
 * Joined with a link, it is exactly the JSON of the whole card.
 */
export interface CardData {
  beforeLink: string
  afterLink: string
}

export function cardData(card: Omit<ShareCard, 'link'>): CardData {
  const { title, desc, imgUrl } = card
  const [beforeLink, afterLink] = jsonData({ title, desc, link: '', imgUrl }).split('"link":""')
  return { beforeLink: `${beforeLink}"link":`, afterLink: afterLink! }
}

/** The data block and WeChat's JS-SDK, before our own script (which reads the block once the SDK is there). */
export function weixinShareScripts(config: JsapiConfig, card: CardData, link: string, sdkUrl: string): SafeHtml {
  const data = `{"config":${jsonData(config)},"card":${card.beforeLink}${jsonData(link)}${card.afterLink}}`
  return html`<script type="application/json" id="wx-share">${trusted(data)}</script>
<script src="${safeUrl(sdkUrl)}"></script>`
}
