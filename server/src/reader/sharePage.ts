// The reader page itself: GET /r/<code> records the open (after signing the reader in, or giving a dev
// reader an identity) and shows the shared article or listing with the reader's actions.
import type { FastifyReply } from 'fastify'
import { appOpenUrl } from '../domain/appLinks.js'
import { ArticleType, MediaType, mediaOf, type Media } from '../domain/articles.js'
import { readerPageUrl, type ResolvedShare } from '../domain/shares.js'
import { dateText } from '../domain/timeText.js'
import type { Reader } from '../db/schema.js'
import type { App } from '../http/types.js'
import { randomText } from '../support/randomPool.js'
import type { ReaderContext } from './context.js'
import { FLASH_COOKIE, OAUTH_COOKIE, READER_COOKIE, readCookie, setCookie, YEAR } from './cookies.js'
import { NOTICES, isReaderForm, readFlash } from './notices.js'
import type { SafeHtml } from '../text/html.js'
import { articleBlock, type ReaderView, type SizedMedia } from './page.js'
import { checkTel } from './telInput.js'
import { createPageTemplates } from './pageTemplates.js'
import type { ReaderSettings } from './settings.js'
import { beaconToken, formToken } from './tokens.js'
import { isRecordableVisit, isWeChatBrowser } from './visitors.js'
import { authorizeAddress } from './weixinOAuth.js'
import { cardData, shareCard, weixinShareScripts, type CardData } from './weixinShare.js'
import { LruCache } from '../support/lruCache.js'

interface Content {
  /** the article's version */
  key: string
  article: ReaderView['article']
  medias: SizedMedia[]
  block: SafeHtml
  card: CardData
}

/** What the page shows of the article; it changes with the article's version only. */
function articleOf(share: ResolvedShare, settings: { publicUrl: string; timeZone: string }): ReaderView['article'] {
  // A cover stored as a path, such as /x.jpg, gets the public address in front, because the WeChat
  // card built from it is used outside this page. Other values pass unchanged.
  return {
    type: share.article_type,
    title: share.title,
    summary: share.summary,
    cover: share.cover_url.startsWith('/') ? settings.publicUrl + share.cover_url : share.cover_url,
    contentHtml: share.content_html,
    sellPoint: share.sell_point,
    sellPointText: share.sell_point_text,
    originUrl: share.origin_url,
    date: dateText(share.publish_time, settings.timeZone),
  }
}

/** What the contents of the articles being read may hold at most (about; strings count two bytes a character). */
const CONTENT_BYTES = 32 * 1024 * 1024

/**
 * An estimate for the cache's bound: 10,000 characters of text with three medias count as 2 ×
 * 10,000 + 200 × 3 = 20,600 bytes. The article's HTML counts both by itself and within the block,
 * since the entry holds both.
 */
function contentBytes(key: string, c: Content): number {
  const a = c.article
  const text = key.length + a.title.length + a.summary.length + a.contentHtml.length + a.sellPoint.length + a.sellPointText.length + c.block.value.length
  return 2 * (text + c.card.beforeLink.length + c.card.afterLink.length) + 200 * c.medias.length
}

function appLink(settings: ReaderSettings, share: ResolvedShare, type: number): string {
  return appOpenUrl({ enabled: settings.appLinks }, settings.publicUrl, settings.appUrl, { articleId: share.article_id, type, user: share.code })
}

export function sharePageRoutes(app: App, rc: ReaderContext): void {
  const { settings, repos, clock, events, weixinReady, pictureSize, buyerQuestions, html, generatedProfile, currentReader, liveShare, jsapiSigner } = rc

  // the shared content, and the WeChat card but for the reader's own link, are made once per article
  // version, not once per reader
  const contents = new LruCache<string, Content>(CONTENT_BYTES, contentBytes)
  const pages = createPageTemplates()
  // each picture's own shape, so its tile is drawn in it before it arrives; unknown ones are drawn square
  const sized = (medias: Media[]): Promise<SizedMedia[]> =>
    Promise.all(medias.map(async (m) => (m.type === MediaType.picture ? { ...m, ...(await pictureSize(m.url)) } : m)))
  async function contentOf(share: ResolvedShare): Promise<Content> {
    const key = `${share.article_id}:${share.updated_at}:${share.publish_time}`
    let known = contents.get(key)
    if (!known) {
      const article = articleOf(share, settings)
      const medias = share.article_type === ArticleType.house ? await sized(await mediaOf(repos, share.article_id)) : []
      known = { key, article, medias, block: articleBlock(article, medias), card: cardData(shareCard(article, medias, '')) }
      contents.set(key, known)
    }
    return known
  }

  /**
   * The flash of the form just used, as the answer beside its control: the question tapped, the number
   * field (with what it held), or the form whose token had expired.
   */
  function answerOf(notice: string | undefined, text: string): Pick<ReaderView, 'answer' | 'typedTel'> {
    const n = notice ? NOTICES[notice] : undefined
    if (!n) return {}
    if (notice === 'asked') return { answer: { form: 'ask', text: n.text, questionId: text } }
    if (notice === 'askfailed') return { answer: { form: 'ask', text: n.text, error: true } }
    if (notice === 'badtel') {
      const checked = checkTel(text)
      return { answer: { form: 'tel', text: checked.ok ? n.text : checked.reason, error: true }, typedTel: text }
    }
    if (notice === 'expired') {
      const at = text.indexOf(':')
      const form = at < 0 ? text : text.slice(0, at)
      if (!isReaderForm(form)) return {}
      return { answer: { form, text: n.text, error: true }, typedTel: form === 'tel' ? text.slice(at + 1) : undefined }
    }
    return {}
  }

  interface Rendered {
    /**
     * the reader the page is for, once known (a form token and a beacon token are made for its cookie);
     * `known`: the reader existed before this open, so what it did for the agent may show as done
     */
    acting?: { reader: Reader; token: string; known?: boolean }
    /** the flash cookie's notice */
    flashed?: string
    /** the reader's own link and where the reader opened the page (a WeChat card is set up for it) */
    own?: { code: string; weixin: boolean; url: string }
    /** the recorded open the page's beacon reports on */
    openId?: number
  }

  async function renderShare(reply: FastifyReply, share: ResolvedShare, options: Rendered = {}) {
    const { acting, flashed, own, openId } = options
    const house = share.article_type === ArticleType.house
    const asks = house && share.question_switch === 1 ? await buyerQuestions() : []
    const { notice, digits, text } = readFlash(flashed)
    const n = notice ? NOTICES[notice] : undefined
    const content = await contentOf(share)
    const ownLink = own ? readerPageUrl(settings.publicUrl, own.code) : undefined
    const jsapi = own?.weixin && jsapiSigner ? await jsapiSigner.sign(own.url).catch(() => null) : null
    // what this reader did for the agent already shows as done, on this link and on every other of the agent's
    const done = acting?.known ? await repos.clients.readerOnPage(share.agent_id, acting.reader.id, share.article_id, asks.length > 0) : { tel: '', asked: [] }
    const asked = done.asked.length ? asks.filter((q) => done.asked.includes(q.content)).map((q) => q.questionId) : []
    const answered = answerOf(notice, text)
    const view: ReaderView = {
      code: share.code,
      article: content.article,
      medias: content.medias,
      questions: asks,
      // a feed article carries the number only where the agent turned that on
      agent: { nickname: share.agent_nickname, avatar: share.agent_avatar, tel: house || share.agent_article_tel === 1 ? share.agent_tel ?? '' : '' },
      formToken: acting ? formToken(settings, acting.token, clock.now()) : undefined,
      beaconToken: acting && openId !== undefined ? beaconToken(settings, acting.token, openId, clock.now()) : undefined,
      // the answers of the forms stand beside them; only the forward's new link is told at the top
      notices: n && (notice === 'forwarded' || notice === 'weixin') ? [{ text: n.text, error: n.error, link: n.link ? `${settings.publicUrl}/r/${share.code}` : undefined }] : [],
      receivedTel: (notice === 'tel' && digits) || done.tel || undefined,
      asked,
      ...answered,
      identity: acting && settings.identity === 'dev' ? { nickname: acting.reader.nickname, sex: acting.reader.sex } : undefined,
      appLinks: appLinks(share),
      forward: ownLink ? { ownLink, viaMenu: Boolean(jsapi) } : undefined,
      scripts: jsapi && ownLink ? weixinShareScripts(jsapi, content.card, ownLink, settings.jssdkUrl) : undefined,
    }
    return html(reply, pages.render(view, content.block, content.key))
  }

  function appLinks(share: ResolvedShare) {
    if (share.article_type === ArticleType.house) {
      return [{ label: '收藏到我的房源本', href: appLink(settings, share, 2) }, { label: '转发为我的房源', href: appLink(settings, share, 3) }]
    }
    if (share.article_type === ArticleType.agent) return [{ label: '转发为我的文章', href: appLink(settings, share, 1) }]
    return []
  }

  app.get('/r/:code', { config: { auth: 'none' } }, async (request, reply) => {
    const { code } = request.params as { code: string }
    const found = await liveShare(code)
    if (!found.share) return html(reply, found.missing, found.status)
    const share = found.share
    let notice = readCookie(request, FLASH_COOKIE)
    if (notice) setCookie(reply, FLASH_COOKIE, '', 0, settings.cookieSecure)
    if (!isRecordableVisit(request.method, request.headers)) return renderShare(reply, share)

    let acting = await currentReader(request)
    if (!acting && settings.identity === 'weixin') {
      if (weixinReady && isWeChatBrowser(request.headers)) {
        const state = randomText(16, 'base64url')
        setCookie(reply, OAUTH_COOKIE, `${state}.${share.code}`, 600, settings.cookieSecure)
        return reply.redirect(authorizeAddress(settings, `${settings.publicUrl}/r/oauth/callback`, state), 302)
      }
      return renderShare(reply, share, { flashed: 'weixin' })
    }

    // a reader without a cookie is made together with its first open
    const opened = await events.handle(acting ? { kind: 'open', share, reader: acting.reader } : { kind: 'firstOpen', share, profile: generatedProfile() })
    if (opened.made) {
      acting = opened.made
      setCookie(reply, READER_COOKIE, opened.made.token, YEAR, settings.cookieSecure)
    }
    const own = { code: opened.ownCode!, weixin: isWeChatBrowser(request.headers), url: settings.publicUrl + request.url }
    return renderShare(reply, share, { acting: acting && { ...acting, known: !opened.made }, flashed: notice, own, openId: opened.records[0]!.outcome.logId })
  })

}
