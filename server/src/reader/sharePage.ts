// The reader page itself: GET /r/<code> records the open (after signing the reader in, or giving a dev
// reader an identity) and shows the shared article or listing with the reader's actions.
import type { FastifyReply } from 'fastify'
import { appOpenUrl } from '../domain/appLinks.js'
import { ArticleType, mediaOf, type Media } from '../domain/articles.js'
import { creditForwarderIn, openType, ReadType, recordNewReaderOpenIn, recordReadingIn, type ReadingOutcome, type ReadTypeCode } from '../domain/reading.js'
import { forwarderOf, readerPageUrl, shareCodeFor, type ResolvedShare } from '../domain/shares.js'
import { dateText } from '../domain/timeText.js'
import type { Reader } from '../db/schema.js'
import type { App } from '../http/types.js'
import { randomText } from '../randomPool.js'
import { NOTICES, YEAR, readFlash, type ReaderContext } from './context.js'
import { FLASH_COOKIE, OAUTH_COOKIE, READER_COOKIE, readCookie, setCookie } from './cookies.js'
import type { SafeHtml } from '../text/html.js'
import { articleBlock, type ReaderView } from './page.js'
import { createPageTemplates } from './pageTemplates.js'
import { beaconToken, formToken, type ReaderSettings } from './settings.js'
import { isRecordableVisit, isWeChatBrowser } from './visitors.js'
import { authorizeAddress } from './weixinOAuth.js'
import { cardData, shareCard, weixinShareScripts, type CardData } from './weixinShare.js'
import { LruCache } from '../lruCache.js'

interface Content {
  /** the article's version */
  key: string
  article: ReaderView['article']
  medias: Media[]
  block: SafeHtml
  card: CardData
}

/** What the page shows of the article; it changes with the article's version only. */
function articleOf(share: ResolvedShare, settings: { publicUrl: string; timeZone: string }): ReaderView['article'] {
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

function contentBytes(key: string, c: Content): number {
  const a = c.article
  const text = key.length + a.title.length + a.summary.length + a.contentHtml.length + a.sellPoint.length + a.sellPointText.length + c.block.value.length
  return 2 * (text + c.card.beforeLink.length + c.card.afterLink.length) + 200 * c.medias.length
}

function appLink(settings: ReaderSettings, share: ResolvedShare, type: number): string {
  return appOpenUrl({ enabled: settings.appLinks }, settings.publicUrl, settings.appUrl, { articleId: share.article_id, type, user: share.code })
}

export function sharePageRoutes(app: App, rc: ReaderContext): void {
  const { settings, repos, clock, writes, weixinReady, buyerQuestions, html, generatedProfile, currentReader, decideIn, publish, liveShare, jsapiSigner } = rc

  // the shared content, and the WeChat card but for the reader's own link, are made once per article
  // version, not once per reader
  const contents = new LruCache<string, Content>(CONTENT_BYTES, contentBytes)
  const pages = createPageTemplates()
  async function contentOf(share: ResolvedShare): Promise<Content> {
    const key = `${share.article_id}:${share.updated_at}:${share.publish_time}`
    let known = contents.get(key)
    if (!known) {
      const article = articleOf(share, settings)
      const medias = share.article_type === ArticleType.house ? await mediaOf(repos, share.article_id) : []
      known = { key, article, medias, block: articleBlock(article, medias), card: cardData(shareCard(article, medias, '')) }
      contents.set(key, known)
    }
    return known
  }

  /** `own`: the reader's own link and where the reader opened the page (a WeChat card is set up for it) */
  async function renderShare(reply: FastifyReply, share: ResolvedShare, acting?: { reader: Reader; token: string }, flashed?: string, own?: { code: string; weixin: boolean; url: string }, openId?: number) {
    const house = share.article_type === ArticleType.house
    const asks = house && share.question_switch === 1 ? await buyerQuestions() : []
    const { notice, digits } = readFlash(flashed)
    const n = notice ? NOTICES[notice] : undefined
    const content = await contentOf(share)
    const ownLink = own ? readerPageUrl(settings.publicUrl, own.code) : undefined
    const jsapi = own?.weixin && jsapiSigner ? await jsapiSigner.sign(own.url).catch(() => null) : null
    const view: ReaderView = {
      code: share.code,
      article: content.article,
      medias: content.medias,
      questions: asks,
      // a feed article carries the number only where the agent turned that on
      agent: { nickname: share.agent_nickname, avatar: share.agent_avatar, tel: house || share.agent_article_tel === 1 ? share.agent_tel ?? '' : '' },
      formToken: acting ? formToken(settings, acting.token, clock.now()) : undefined,
      beaconToken: acting && openId !== undefined ? beaconToken(settings, acting.token, openId, clock.now()) : undefined,
      // the number just left is shown in the form's place, so it needs no notice of its own
      notices: n && notice !== 'tel' ? [{ text: n.text, error: n.error, link: n.link ? `${settings.publicUrl}/r/${share.code}` : undefined }] : [],
      receivedTel: notice === 'tel' && digits ? digits : undefined,
      typedTel: notice === 'badtel' ? digits : undefined,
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
      return renderShare(reply, share, undefined, 'weixin')
    }

    const now = clock.now()
    const result = await writes.run(async (trx) => {
      const tx = repos.within(trx)
      const ev = { share, now, repeatWindowMs: settings.repeatWindowMs, timeZone: settings.timeZone }
      // a reader without a cookie is made together with its first open
      let opened: { made?: { reader: Reader; token: string; ownCode: string }; type: ReadTypeCode; outcome: ReadingOutcome }
      if (acting) {
        const type = openType(share, acting.reader.id)
        opened = { type, outcome: await recordReadingIn(tx, { ...ev, reader: acting.reader, type }) }
      } else {
        opened = await recordNewReaderOpenIn(tx, generatedProfile(), ev)
      }
      const { made, type, outcome } = opened
      const who = acting?.reader ?? made!.reader
      const told = await decideIn(tx, share, who, type, outcome, now)
      const credit = type === ReadType.readForward && outcome.recorded ? await creditForwarderIn(tx, share, now, settings.repeatWindowMs, settings.timeZone) : undefined
      const creditTold = credit ? await decideIn(tx, share, forwarderOf(share), ReadType.forwarded, credit, now) : undefined
      // the reader's own link, for the card WeChat's menu forwards and for our forward button
      const ownCode = made?.ownCode ?? (share.forwarder_id === who.id ? share.code : await shareCodeFor(tx, share.agent_id, share.article_id, who.id, now))
      return { made, outcome, told, credit, creditTold, who, type, ownCode }
    })
    if (result.made) {
      acting = result.made
      setCookie(reply, READER_COOKIE, result.made.token, YEAR, settings.cookieSecure)
    }
    if (result.credit) publish(share, forwarderOf(share), ReadType.forwarded, undefined, result.credit, result.creditTold)
    publish(share, result.who, result.type, undefined, result.outcome, result.told)
    return renderShare(reply, share, acting, notice, { code: result.ownCode, weixin: isWeChatBrowser(request.headers), url: settings.publicUrl + request.url }, result.outcome.logId)
  })

}
