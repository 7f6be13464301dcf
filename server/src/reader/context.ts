// What the reader pages share: their settings, the reader behind a request, the reader events (recorded
// and pushed by the domain's one operation), and the small answers (HTML pages, the notice of the next page).
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ArticleType, questionList, type Question } from '../domain/articles.js'
import { readerByToken } from '../domain/reading.js'
import { createReaderEvents } from '../domain/readerEvents.js'
import { resolveShare } from '../domain/shares.js'
import type { Reader } from '../db/schema.js'
import type { App, ServerContext } from '../http/types.js'
import { pushHubOf } from '../push/index.js'
import { createReaderPush } from '../push/readerPush.js'
import { FLASH_COOKIE, READER_COOKIE, readCookie, setCookie } from './cookies.js'
import { createAvatarRaster } from './avatarRaster.js'
import { avatarAddress, generateIdentity } from './devIdentity.js'
import { createJsapiSigner } from './jsapiSetup.js'
import { FLASH_TEXT_MAX, NOTICES, type ReaderForm } from './notices.js'
import { messagePage, READER_STYLE_HASH, withdrawnPage } from './page.js'
import { loadReaderSettings } from './settings.js'
import { formTokenHolds } from './tokens.js'
import { readerPolicy } from '../http/contentPolicy.js'
import { loadStorageSettings } from '../storage/settings.js'
import { pictureSizesFor } from '../storage/pictureSizes.js'

export type ReaderContext = ReturnType<typeof readerContext>

export function readerContext(app: App, ctx: ServerContext) {
  const settings = loadReaderSettings(ctx.config)
  const { repos, clock } = ctx
  const hub = pushHubOf(ctx)
  const push = createReaderPush({ hub, repos, burstMs: settings.pushBurstMs, settleMs: settings.pushSettleMs, log: app.log })
  const events = createReaderEvents({ repos, writes: ctx.writes, clock, timeZone: settings.timeZone, repeatWindowMs: settings.repeatWindowMs, push })
  const weixinReady = settings.identity === 'weixin' && Boolean(settings.weixin.appId && settings.weixin.secret)
  const avatars = createAvatarRaster(join(ctx.config.dataDir, 'reader-avatars'))
  const jsapi = createJsapiSigner(settings, ctx.repos.weixinCredentials, clock, app.log)
  if (settings.identity === 'weixin' && !weixinReady) {
    app.log.error('reader pages cannot identify readers: set HARROWEN_WEIXIN_MP_APPID and HARROWEN_WEIXIN_MP_SECRET')
  }

  let questions: { at: number; version: number; list: Question[] } | null = null
  async function buyerQuestions(): Promise<Question[]> {
    const version = ctx.contentSettings.version
    if (!questions || questions.version !== version || clock.now() - questions.at > 60_000) {
      questions = { at: clock.now(), version, list: await questionList(repos) }
    }
    return questions.list
  }

  // the app (on the web at this server's address, in the phone's web view at its own origins) frames article pages
  const appOrigins = ["'self'", new URL(settings.publicUrl).origin, ...ctx.config.allowedOrigins]

  /**
   * Answers a reader page. A page that writes a script of its own passes the nonce it gave that script;
   * an article page the app shows in a frame says so.
   */
  const policyOf = (nonce: string | undefined, framedByApp: boolean | undefined) =>
    readerPolicy({ scriptUrls: [settings.jssdkUrl], styleHashes: [READER_STYLE_HASH], nonce, frameAncestors: framedByApp ? appOrigins : undefined })
  // only a page with a nonce of its own needs a policy of its own
  const framedPolicy = policyOf(undefined, true)
  const unframedPolicy = policyOf(undefined, false)
  const NO_OPTIONS: { nonce?: string; framedByApp?: boolean } = {}

  function html(reply: FastifyReply, body: string | Buffer, status = 200, options = NO_OPTIONS) {
    const policy = options.nonce ? policyOf(options.nonce, options.framedByApp) : options.framedByApp ? framedPolicy : unframedPolicy
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', policy)
    // browsers without frame-ancestors get the same answer for pages no one may frame
    if (!options.framedByApp) reply.header('x-frame-options', 'DENY')
    return reply.send(body)
  }

  function generatedProfile() {
    const made = generateIdentity()
    return { nickname: made.nickname, sex: made.sex, avatar: avatarAddress(settings.publicUrl, made.seed, made.nickname) }
  }

  async function currentReader(request: FastifyRequest): Promise<{ reader: Reader; token: string } | undefined> {
    const token = readCookie(request, READER_COOKIE)
    if (!token) return undefined
    const reader = await readerByToken(repos, token)
    return reader ? { reader, token } : undefined
  }

  /** The notice of the next page; `digits` (a number left) goes with it, digits only, and a short `text`. */
  function flash(reply: FastifyReply, notice: keyof typeof NOTICES, digits = '', text = '') {
    const kept = digits.replace(/\D/g, '').slice(0, 20)
    const short = Array.from(text.replace(/[\u0000-\u001f\u007f]/g, '')).slice(0, FLASH_TEXT_MAX).join('')
    setCookie(reply, FLASH_COOKIE, kept || short ? `${notice}:${kept}:${short}` : notice, 60, settings.cookieSecure)
  }

  async function liveShare(code: string) {
    const share = await resolveShare(repos, code, clock.now())
    if (!share) return { missing: messagePage('链接已失效', '这个分享链接不存在或已失效。'), status: 404 }
    // the sharing agent's account was switched off: none of its links lead anywhere any more
    if (share.agent_disabled_at !== null) return { missing: messagePage('链接已失效', '这个分享链接已失效。'), status: 410 }
    // a city article the operator took down (or moved to a later time) is nobody's fault; the open is not
    // recorded, as for any page without its article
    if (share.article_type === ArticleType.feed && share.deleted_at === null && (share.status !== 1 || share.publish_time > clock.now())) {
      const tel = share.agent_article_tel === 1 ? share.agent_tel ?? '' : ''
      return { missing: withdrawnPage({ nickname: share.agent_nickname, avatar: share.agent_avatar, tel }), status: 200 }
    }
    if (share.deleted_at !== null || share.status !== 1 || share.publish_time > clock.now()) return { missing: messagePage('文章已被作者删除', '你打开的内容已被经纪人删除。'), status: 200 }
    return { share }
  }

  /**
   * The reader behind a form post, with its form token checked; otherwise the answer already sent. A token
   * that does not hold takes the reader back to the form, with the answer beside it and, for a number,
   * what was typed still in the field.
   */
  async function formReader(request: FastifyRequest, reply: FastifyReply, code: string, form: ReaderForm) {
    const found = await liveShare(code)
    if (!found.share) {
      await html(reply, found.missing, found.status === 200 ? 410 : 404)
      return undefined
    }
    const acting = await currentReader(request)
    const body = (request.body ?? {}) as Record<string, unknown>
    if (!acting) {
      // no cookie (it expired, or another browser): the page gives the reader one, then the reader can act
      await reply.redirect(`/r/${found.share.code}`, 303)
      return undefined
    }
    if (typeof body.t !== 'string' || !formTokenHolds(settings, acting.token, body.t, clock.now())) {
      const typed = form === 'tel' && typeof body.tel === 'string' ? body.tel : ''
      flash(reply, 'expired', '', `${form}:${typed}`)
      await reply.redirect(`/r/${found.share.code}#${form}`, 303)
      return undefined
    }
    return { share: found.share, ...acting, body }
  }

  return {
    settings, repos, clock, events, weixinReady, avatars, jsapiSigner: jsapi.signer, devJsapi: jsapi.dev,
    pictureSize: pictureSizesFor(loadStorageSettings(ctx.config)),
    buyerQuestions, html, generatedProfile, currentReader, flash, liveShare, formReader,
  }
}
