// The public pages: /r/<code> (the traceable reader page and its forms) and /a/<id> (an article's page as
// the app's article screen shows it). Each open, forward and question becomes a reading record of the
// sharing agent, answered only after it is committed, and pushed to the agent right after.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ArticleType, liveArticle, mediaOf, questionList, type Media, type Question } from '../domain/articles.js'
import { recordLeftTel } from '../domain/clients.js'
import {
  createReader, openType, readerByOpenid, readerByToken, readingPush, recordReadingIn, PushType, ReadType,
  type ReadTypeCode,
} from '../domain/reading.js'
import { CODE_PATTERN, resolveShare, shareCodeFor, type ResolvedShare } from '../domain/shares.js'
import { dateText } from '../domain/timeText.js'
import type { Reader } from '../db/schema.js'
import type { App, ServerContext } from '../http/types.js'
import { pushHubOf } from '../push/index.js'
import { FLASH_COOKIE, OAUTH_COOKIE, READER_COOKIE, readCookie, setCookie } from './cookies.js'
import { AVATAR_SEED, avatarSvg, generateIdentity } from './devIdentity.js'
import { articleBlock, articlePage, messagePage, readerPage, type ReaderView } from './page.js'
import type { SafeHtml } from './html.js'
import { formToken, loadReaderSettings } from './settings.js'
import { isRecordableVisit, isWeChatBrowser } from './visitors.js'
import { authorizeAddress, exchangeCode } from './weixinOAuth.js'

const YEAR = 365 * 24 * 3600
const TEL = /^1[2-9]\d{9}$/

const NOTICES: Record<string, { text: string; error?: boolean; link?: boolean }> = {
  forwarded: { text: '你的专属链接已生成，点击右上角「…」发送给朋友或分享到朋友圈：', link: true },
  asked: { text: '已把你的问题发给经纪人，请留意来电。' },
  tel: { text: '提交成功，经纪人会尽快与你联系。' },
  badtel: { text: '请输入正确的11位手机号。', error: true },
  weixin: { text: '请在微信中打开此页面，经纪人才能及时为你服务。' },
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function readerRoutes(app: App, ctx: ServerContext): void {
  const settings = loadReaderSettings(ctx.config)
  const { db, clock } = ctx
  const postgres = ctx.dialect === 'postgres'
  const hub = pushHubOf(ctx)
  const weixinReady = settings.identity === 'weixin' && Boolean(settings.weixin.appId && settings.weixin.secret)
  if (settings.identity === 'weixin' && !weixinReady) {
    app.log.error('reader pages cannot identify readers: set HARROWEN_WEIXIN_MP_APPID and HARROWEN_WEIXIN_MP_SECRET')
  }

  let questions: { at: number; list: Question[] } | null = null
  async function buyerQuestions(): Promise<Question[]> {
    if (!questions || clock.now() - questions.at > 60_000) questions = { at: clock.now(), list: await questionList(db) }
    return questions.list
  }

  function html(reply: FastifyReply, body: string, status = 200) {
    return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body)
  }

  function generatedProfile() {
    const made = generateIdentity()
    const avatar = `${settings.publicUrl}/r/avatar/${made.seed}.svg?c=${encodeURIComponent(Array.from(made.nickname)[0]!)}`
    return { nickname: made.nickname, sex: made.sex, avatar }
  }

  async function currentReader(request: FastifyRequest): Promise<{ reader: Reader; token: string } | undefined> {
    const token = readCookie(request, READER_COOKIE)
    if (!token) return undefined
    const reader = await readerByToken(db, token)
    return reader ? { reader, token } : undefined
  }

  function publish(share: ResolvedShare, reader: Reader, type: ReadTypeCode, question: string | undefined, newClient: boolean) {
    const payload = readingPush({ share, reader, type, question }, newClient)
    const clientIds = share.agent_push_clients ? share.agent_push_clients.split(' ') : []
    hub.publishTo(clientIds, payload).catch((error) => app.log.warn({ err: error }, 'push failed'))
  }

  /** Records one event of a known reader in its own transaction and pushes it once committed. */
  async function record(share: ResolvedShare, reader: Reader, type: ReadTypeCode, question?: string) {
    const now = clock.now()
    const outcome = await db.transaction().execute((trx) =>
      recordReadingIn(trx, postgres, { share, reader, type, question, now, repeatWindowMs: settings.repeatWindowMs }),
    )
    if (outcome.recorded) publish(share, reader, type, question, outcome.newClient)
    return outcome
  }

  function flash(reply: FastifyReply, notice: keyof typeof NOTICES) {
    setCookie(reply, FLASH_COOKIE, notice, 60, settings.cookieSecure)
  }

  // the shared content is rendered once per article version, not once per reader
  const blocks = new Map<string, { medias: Media[]; block: SafeHtml }>()
  async function contentOf(share: ResolvedShare, article: ReaderView['article']) {
    const key = `${share.article_id}:${share.updated_at}`
    let known = blocks.get(key)
    if (!known) {
      const medias = share.article_type === ArticleType.house ? await mediaOf(db, share.article_id) : []
      known = { medias, block: articleBlock(article, medias) }
      if (blocks.size >= 1000) blocks.clear()
      blocks.set(key, known)
    }
    return known
  }

  async function renderShare(reply: FastifyReply, share: ResolvedShare, acting?: { reader: Reader; token: string }, notice?: string) {
    const house = share.article_type === ArticleType.house
    const asks = house && share.question_switch === 1 ? await buyerQuestions() : []
    const n = notice ? NOTICES[notice] : undefined
    const article: ReaderView['article'] = {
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
    const content = await contentOf(share, article)
    const view: ReaderView = {
      code: share.code,
      article,
      medias: content.medias,
      questions: asks,
      agent: { nickname: share.agent_nickname, avatar: share.agent_avatar },
      formToken: acting ? formToken(settings, acting.token) : undefined,
      notices: n ? [{ text: n.text, error: n.error, link: n.link ? `${settings.publicUrl}/r/${share.code}` : undefined }] : [],
      identity: acting && settings.identity === 'dev' ? { nickname: acting.reader.nickname, sex: acting.reader.sex } : undefined,
      appLinks: appLinks(share),
    }
    return html(reply, readerPage(view, content.block))
  }

  function appLinks(share: ResolvedShare) {
    const link = (type: number) => `${settings.appUrl}/?articleId=${share.article_id}&type=${type}&user=${share.code}`
    if (share.article_type === ArticleType.house) {
      return [{ label: '收藏到我的房源本', href: link(2) }, { label: '转发为我的房源', href: link(3) }]
    }
    if (share.article_type === ArticleType.agent) return [{ label: '转发为我的文章', href: link(1) }]
    return []
  }

  async function liveShare(code: string) {
    const share = await resolveShare(db, code)
    if (!share) return { missing: messagePage('链接已失效', '这个分享链接不存在或已失效。'), status: 404 }
    if (share.deleted_at !== null || share.status !== 1) return { missing: messagePage('文章已被作者删除', '你打开的内容已被经纪人删除。'), status: 200 }
    return { share }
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
        const state = randomBytes(16).toString('base64url')
        setCookie(reply, OAUTH_COOKIE, `${state}.${share.code}`, 600, settings.cookieSecure)
        return reply.redirect(authorizeAddress(settings, `${settings.publicUrl}/r/oauth/callback`, state), 302)
      }
      return renderShare(reply, share, undefined, 'weixin')
    }

    const now = clock.now()
    const result = await db.transaction().execute(async (trx) => {
      let made: { reader: Reader; token: string } | undefined
      if (!acting) made = await createReader(trx, generatedProfile(), now)
      const who = acting?.reader ?? made!.reader
      const outcome = await recordReadingIn(trx, postgres, { share, reader: who, type: openType(share, who.id), now, repeatWindowMs: settings.repeatWindowMs, newReader: Boolean(made) })
      return { made, outcome, who }
    })
    if (result.made) {
      acting = result.made
      setCookie(reply, READER_COOKIE, result.made.token, YEAR, settings.cookieSecure)
    }
    if (result.outcome.recorded) publish(share, result.who, openType(share, result.who.id), undefined, result.outcome.newClient)
    return renderShare(reply, share, acting, notice)
  })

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
    if (typeof body.t !== 'string' || !sameText(body.t, formToken(settings, acting.token))) {
      await html(reply, messagePage('请求已过期', '请返回页面后重试。'), 403)
      return undefined
    }
    return { share: found.share, ...acting, body }
  }

  app.post('/r/:code/forward', { config: { auth: 'none' } }, async (request, reply) => {
    const got = await formReader(request, reply, (request.params as { code: string }).code)
    if (!got) return reply
    const now = clock.now()
    const { newCode, outcome } = await db.transaction().execute(async (trx) => {
      const newCode = await shareCodeFor(trx, got.share.agent_id, got.share.article_id, got.reader.id, now)
      const outcome = await recordReadingIn(trx, postgres, { share: got.share, reader: got.reader, type: ReadType.forwarded, now, repeatWindowMs: settings.repeatWindowMs })
      return { newCode, outcome }
    })
    if (outcome.recorded) publish(got.share, got.reader, ReadType.forwarded, undefined, outcome.newClient)
    flash(reply, 'forwarded')
    return reply.redirect(`/r/${newCode}`, 303)
  })

  app.post('/r/:code/ask', { config: { auth: 'none' } }, async (request, reply) => {
    const got = await formReader(request, reply, (request.params as { code: string }).code)
    if (!got) return reply
    const question = got.share.article_type === ArticleType.house && got.share.question_switch === 1
      ? (await buyerQuestions()).find((q) => q.questionId === String(got.body.questionId))
      : undefined
    if (!question) return html(reply, messagePage('无法提问', '这个问题不存在，请返回页面后重试。'), 400)
    await record(got.share, got.reader, ReadType.asked, question.content)
    flash(reply, 'asked')
    return reply.redirect(`/r/${got.share.code}`, 303)
  })

  app.post('/r/:code/tel', { config: { auth: 'none' } }, async (request, reply) => {
    const got = await formReader(request, reply, (request.params as { code: string }).code)
    if (!got) return reply
    const tel = typeof got.body.tel === 'string' ? got.body.tel.trim() : ''
    if (!TEL.test(tel)) {
      flash(reply, 'badtel')
      return reply.redirect(`/r/${got.share.code}`, 303)
    }
    const now = clock.now()
    const outcome = await db.transaction().execute(async (trx) => {
      // a reader whose open was not recorded (a preview first) becomes a client here
      const opened = await recordReadingIn(trx, postgres, { share: got.share, reader: got.reader, type: openType(got.share, got.reader.id), now, repeatWindowMs: settings.repeatWindowMs })
      await recordLeftTel(trx, opened.clientId, tel, now)
      return opened
    })
    const payload = readingPush({ share: got.share, reader: got.reader, type: ReadType.read }, outcome.newClient)
    hub
      .publish('agent', got.share.agent_id, { ...payload, type: PushType.leftTel, title: '客户留下了电话', content: `${got.reader.nickname || '微信用户'} 留下了电话` })
      .catch((error) => app.log.warn({ err: error }, 'push failed'))
    flash(reply, 'tel')
    return reply.redirect(`/r/${got.share.code}`, 303)
  })

  if (settings.identity === 'dev') {
    app.post('/r/me', { config: { auth: 'none' } }, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      const back = typeof body.back === 'string' && CODE_PATTERN.test(body.back) ? body.back : ''
      const got = await formReader(request, reply, back)
      if (!got) return reply
      // eslint-disable-next-line no-control-regex
      const nickname = typeof body.nickname === 'string' ? body.nickname.replace(/[\u0000-\u001f\u007f<>]/g, '').trim().slice(0, 20) : ''
      const sex = ['0', '1', '2'].includes(String(body.sex)) ? Number(body.sex) : got.reader.sex
      if (nickname) {
        const seed = /\/r\/avatar\/(\d{6})\.svg/.exec(got.reader.avatar)?.[1] ?? '000000'
        const avatar = `${settings.publicUrl}/r/avatar/${seed}.svg?c=${encodeURIComponent(Array.from(nickname)[0]!)}`
        await db.updateTable('readers').set({ nickname, sex, avatar, updated_at: clock.now() }).where('id', '=', got.reader.id).execute()
      } else {
        await db.updateTable('readers').set({ sex, updated_at: clock.now() }).where('id', '=', got.reader.id).execute()
      }
      return reply.redirect(`/r/${back}`, 303)
    })
  }

  app.get('/r/oauth/callback', { config: { auth: 'none' } }, async (request, reply) => {
    const q = request.query as Record<string, string | undefined>
    const [state, code] = (readCookie(request, OAUTH_COOKIE) ?? '').split('.')
    if (!weixinReady || !state || !code || !CODE_PATTERN.test(code) || typeof q.state !== 'string' || !sameText(q.state, state) || !q.code || q.code.length > 512) {
      return html(reply, messagePage('登录未完成', '请返回后重新打开链接。'), 400)
    }
    let profile
    try {
      profile = await exchangeCode(settings, q.code)
    } catch (error) {
      request.log.warn({ err: error }, 'reader sign-in failed')
      return html(reply, messagePage('登录未完成', '微信登录暂时不可用，请稍后再试。'), 502)
    }
    const { token } = await readerByOpenid(db, { ...profile, nickname: profile.nickname || '微信用户' }, clock.now())
    setCookie(reply, OAUTH_COOKIE, '', 0, settings.cookieSecure)
    setCookie(reply, READER_COOKIE, token, YEAR, settings.cookieSecure)
    return reply.redirect(`/r/${code}`, 302)
  })

  app.get('/r/avatar/:file', { config: { auth: 'none' } }, async (request, reply) => {
    const seed = (request.params as { file: string }).file.replace(/\.svg$/, '')
    if (!AVATAR_SEED.test(seed)) return reply.code(404).send()
    const letter = String((request.query as Record<string, unknown>).c ?? '读').slice(0, 2)
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").send(avatarSvg(seed, letter))
  })

  app.get('/a/:id', { config: { auth: 'none' } }, async (request, reply) => {
    const id = Number((request.params as { id: string }).id)
    const article = Number.isInteger(id) && id > 0 && id < 2 ** 31 ? await liveArticle(db, id) : undefined
    if (!article || article.article_type === ArticleType.house) return html(reply, messagePage('文章已被作者删除', '你打开的文章不存在或已被删除。'), 404)
    return html(reply, articlePage({
      title: article.title,
      date: dateText(article.publish_time, settings.timeZone),
      contentHtml: article.content_html,
      summary: article.summary,
      cover: article.cover_url.startsWith('/') ? settings.publicUrl + article.cover_url : article.cover_url,
      originUrl: article.origin_url,
    }))
  })
}
