// What the reader pages share: their settings, the reader behind a request, recording an event with its
// push, and the small answers (HTML pages, notices carried across a redirect).
import { sameText } from '../http/cookies.js'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ArticleType, questionList, type Question } from '../domain/articles.js'
import { ReadType, readerByToken, readingPush, recordReadingIn, type ReadingOutcome, type ReadTypeCode } from '../domain/reading.js'
import { resolveShare, type ResolvedShare } from '../domain/shares.js'
import { decidePushIn, endedBursts, type PushDecision, type PushMessage } from '../domain/pushBursts.js'
import { addPendingIn, strongPush, takeChainOf, tellSettled } from '../domain/pushSettle.js'
import { intentForPush, pushIntentOf, refreshStaleIntents } from '../domain/intent.js'
import { endedQuietHours } from '../domain/quietHours.js'
import type { Reader } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import type { App, ServerContext } from '../http/types.js'
import { pushHubOf } from '../push/index.js'
import { FLASH_COOKIE, READER_COOKIE, readCookie, setCookie } from './cookies.js'
import { createAvatarRaster } from './avatarRaster.js'
import { avatarAddress, generateIdentity } from './devIdentity.js'
import { createJsapiSigner } from './jsapiSetup.js'
import { messagePage, READER_STYLE_HASH, withdrawnPage } from './page.js'
import { formTokenHolds, loadReaderSettings } from './settings.js'
import { readerPolicy } from '../http/contentPolicy.js'

export const YEAR = 365 * 24 * 3600

export const NOTICES: Record<string, { text: string; error?: boolean; link?: boolean }> = {
  forwarded: { text: '你的专属链接已生成，点击右上角「…」发送给朋友或分享到朋友圈：', link: true },
  asked: { text: '已把你的问题发给经纪人，请留意来电。' },
  tel: { text: '提交成功，经纪人会尽快与你联系。' },
  badtel: { text: '请输入正确的11位手机号。', error: true },
  weixin: { text: '请在微信中打开此页面，经纪人才能及时为你服务。' },
}

/** A flash cookie's value: the notice's name and the digits that came with it. */
export function readFlash(value: string | undefined): { notice?: string; digits: string } {
  if (!value) return { digits: '' }
  const [notice, digits = ''] = value.split(':', 2)
  return { notice: notice in NOTICES ? notice : undefined, digits: /^\d{1,20}$/.test(digits) ? digits : '' }
}

export { sameText }

export type ReaderContext = ReturnType<typeof readerContext>

export function readerContext(app: App, ctx: ServerContext) {
  const settings = loadReaderSettings(ctx.config)
  const { repos, clock } = ctx
  const hub = pushHubOf(ctx)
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

  /**
   * Within the event's transaction: whether its push goes out, folds into a burst already told, waits for
   * the end of the agent's quiet hours, or is muted; and then whether it goes now or waits for its chain to
   * settle. A question goes now, with what its chain had pending.
   */
  async function decideIn(tx: Repositories, share: ResolvedShare, reader: Pick<Reader, 'id' | 'nickname'>, type: ReadTypeCode, outcome: ReadingOutcome, now: number, question?: string): Promise<(PushDecision & { message?: PushMessage }) | undefined> {
    if (!outcome.recorded) return undefined
    const decision = await decidePushIn(tx, share, reader, type, outcome.newClient, now, settings.pushBurstMs, settings.timeZone)
    if (!decision.send || settings.pushSettleMs <= 0) return decision
    const intent = outcome.scored
      ? pushIntentOf(outcome.scored, share.article_id, type)
      : await intentForPush(tx, share.agent_id, reader.id, share.article_id, type, settings.timeZone)
    const message = readingPush({ share, reader, type, question }, outcome.newClient, intent)
    if (type === ReadType.asked) return { ...decision, message: strongPush(message, await takeChainOf(tx, share.agent_id, share, reader.id), reader.id) }
    await addPendingIn(tx, { agentId: share.agent_id, share, reader, type, logId: outcome.logId!, message, now }, settings.pushSettleMs)
    return { ...decision, send: false }
  }

  /** Once the event committed: sends what `decideIn` decided. The push says why the client seems keen. */
  function publish(share: ResolvedShare, reader: Pick<Reader, 'id' | 'nickname'>, type: ReadTypeCode, question: string | undefined, outcome: ReadingOutcome, decision: (PushDecision & { message?: PushMessage }) | undefined) {
    if (!decision) return
    const clientIds = share.agent_push_clients ? share.agent_push_clients.split(' ') : []
    const sending = (async () => {
      if (decision.ended) await hub.publishTo(clientIds, decision.ended)
      if (!decision.send) return
      if (decision.message) return hub.publishTo(clientIds, decision.message)
      const intent = outcome.scored
        ? pushIntentOf(outcome.scored, share.article_id, type)
        : await intentForPush(repos, share.agent_id, reader.id, share.article_id, type, settings.timeZone)
      await hub.publishTo(clientIds, readingPush({ share, reader, type, question }, outcome.newClient, intent))
    })()
    sending.catch((error) => app.log.warn({ err: error }, 'push failed'))
  }

  /**
   * Sends what waited for a window's end: the summaries after quiet hours, the counts of ended bursts, and
   * the pushes whose chain did not settle in time.
   */
  async function sendEndedBursts(): Promise<void> {
    const now = clock.now()
    for (const { agentId, message } of await endedQuietHours(repos, now, settings.timeZone)) await hub.publish('agent', agentId, message)
    for (const { agentId, message } of await endedBursts(repos, now, settings.timeZone)) await hub.publish('agent', agentId, message)
    await tellSettled(repos, now, settings.timeZone, ({ agentId, message }) => hub.publish('agent', agentId, message))
  }
  let sweepRunning = false
  const sweeping = setInterval(() => {
    // a sweep still draining a burst is not joined by the next one
    if (!sweepRunning) {
      sweepRunning = true
      void sendEndedBursts().catch((error) => app.log.warn({ err: error }, 'burst counts not sent')).finally(() => { sweepRunning = false })
    }
    // scores stored before the rules behind them changed (or before there were any), a batch per sweep
    void refreshStaleIntents(repos, settings.timeZone).catch((error) => app.log.warn({ err: error }, 'intent scores not refreshed'))
  }, settings.pushSweepMs)
  /** Records one event of a known reader in its own transaction and pushes it once committed. */
  async function record(share: ResolvedShare, reader: Reader, type: ReadTypeCode, question?: string) {
    const now = clock.now()
    const { outcome, decision } = await ctx.writes.run(async (trx) => {
      const tx = repos.within(trx)
      const outcome = await recordReadingIn(tx, { share, reader, type, question, now, repeatWindowMs: settings.repeatWindowMs, timeZone: settings.timeZone })
      return { outcome, decision: await decideIn(tx, share, reader, type, outcome, now, question) }
    })
    publish(share, reader, type, question, outcome, decision)
    return outcome
  }

  /** The notice of the next page; `digits` (a number the reader typed) goes with it, digits only. */
  function flash(reply: FastifyReply, notice: keyof typeof NOTICES, digits = '') {
    const kept = digits.replace(/\D/g, '').slice(0, 20)
    setCookie(reply, FLASH_COOKIE, kept ? `${notice}:${kept}` : notice, 60, settings.cookieSecure)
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

  /** The reader behind a form post, with its form token checked; otherwise the answer already sent. */
  async function formReader(request: FastifyRequest, reply: FastifyReply, code: string) {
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
      await html(reply, messagePage('请求已过期', '请返回页面后重试。'), 403)
      return undefined
    }
    return { share: found.share, ...acting, body }
  }

  return {
    settings, repos, clock, hub, writes: ctx.writes, weixinReady, avatars, log: app.log, jsapiSigner: jsapi.signer, devJsapi: jsapi.dev,
    buyerQuestions, html, generatedProfile, currentReader, decideIn, publish, sendEndedBursts, record, flash, liveShare, formReader,
  }
}
