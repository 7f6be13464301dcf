// The city feed, an article's detail and share information, the agent's forward, collect and reprint.
import { Type, type Static } from '@fastify/type-provider-typebox'
import {
  articleDetail, collectHouseArticle, feedPage, FEED_PAGE_SIZE, forwardArticle, liveArticle, saveReprint,
} from '../domain/articles.js'
import { DEMO_COVER_COUNT, demoCover } from '../storage/demoCovers.js'
import { CODE_PATTERN, shareCodeFor, shareInfo } from '../domain/shares.js'
import { sessionOf } from '../http/auth.js'
import { Codes, fail, ok, pageRecord } from '../http/envelope.js'
import { Id } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { ArticleDetailAnswer, FeedPageAnswer, HouseArticleAnswer, NewArticleAnswer, ShareInfoAnswer } from '../wire/article.js'
import { extractArticle } from '../reprint/extract.js'
import { htmlToText } from '../text/sanitize.js'
import { fetchAllowed, fetchArticlePage, ReprintError } from '../reprint/fetcher.js'
import { copyPictures } from '../reprint/pictures.js'
import { loadPictureSettings, loadReprintSettings } from '../reprint/settings.js'
import { objectWriterFor } from '../storage/objectWriter.js'
import { loadStorageSettings } from '../storage/settings.js'
import { momentOf } from '../domain/timeText.js'

const ArticleId = Id('文章不存在')
const Current = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, msg: '页码不正确' }))
const SearchStr = Type.Optional(Type.String({ maxLength: 50, msg: '搜索词最多50个字' }))
const FEED_CACHE_MS = 10_000
// The screen's city, sent only as a hint; the empty text (a city not known yet) counts as none.
const CityHint = Type.Optional(Type.String({ pattern: '^[0-9]{0,10}$', msg: '城市不正确' }))
const UserToken = Type.Optional(Type.String({ maxLength: 64, msg: '链接信息不正确' }))

export const articleRoutes: RouteModule = (app, ctx) => {
  const { repos, clock, config } = ctx
  const reprint = loadReprintSettings(config)
  const pictures = loadPictureSettings(config)
  const storage = loadStorageSettings(config)
  const pictureWriter = objectWriterFor(storage)
  const deleted = () => fail(Codes.deleted, '文章已被作者删除')
  const feedAnswers = new Map<string, { until: number; json: Buffer }>()

  app.post('/article/page-article', {
    config: { auth: 'session' },
    schema: { body: Type.Optional(Type.Object({ current: Current, searchStr: SearchStr })) },
  }, async (request, reply) => {
    const session = sessionOf(request)
    if (session.cityId === null) throw fail(Codes.noCity, '请先选择城市')
    const current = request.body?.current ?? 1
    const searchStr = request.body?.searchStr ?? ''
    // the feed is the same for everyone in a city and changes only with new feed articles: each page is
    // answered from memory for a short while instead of being queried for every phone that opens the app
    // (a console change starts a new version; a remembered page ends when the next scheduled article is due)
    const key = `${ctx.feed.version}|${session.cityId}|${current}|${searchStr}`
    const at = momentOf(clock, config.timeZone)
    const now = at.now
    let cached = feedAnswers.get(key)
    if (!cached || now >= cached.until) {
      const [{ records, total }, due] = await Promise.all([
        feedPage(repos, { cityId: session.cityId, current, searchStr, at }, config.publicUrl),
        repos.articles.nextScheduledFeedTime(now),
      ])
      // kept as bytes, so the answer's shape is checked here, against the one the app reads
      const body: Static<typeof FeedPageAnswer> = ok({ page: pageRecord(records, { current, size: FEED_PAGE_SIZE, total }) })
      const json = Buffer.from(JSON.stringify(body))
      cached = { until: Math.min(now + FEED_CACHE_MS, due), json }
      if (feedAnswers.size >= 5000) feedAnswers.clear()
      feedAnswers.set(key, cached)
    }
    return reply.type('application/json; charset=utf-8').send(cached.json)
  })

  app.get('/article/get-detail', {
    config: { auth: 'session' },
    schema: { querystring: Type.Object({ articleId: ArticleId, cityId: CityHint }), response: { 200: ArticleDetailAnswer } },
  }, async (request) => {
    const session = sessionOf(request)
    const article = await articleDetail(repos, request.query.articleId, { kind: session.kind, userId: session.userId }, config.publicUrl, momentOf(clock, config.timeZone))
    if (!article) throw deleted()
    return ok({ article })
  })

  app.get('/article/get-share-info', {
    config: { auth: 'agent' },
    schema: {
      querystring: Type.Object({
        articleId: ArticleId,
        cityId: CityHint,
        type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, msg: '类型不正确' })),
      }),
      response: { 200: ShareInfoAnswer },
    },
  }, async (request) => {
    const agentId = sessionOf(request).userId
    const article = await liveArticle(repos, request.query.articleId, clock.now())
    // another agent's house article is shared through the agent's own copy (forward), never as it is
    if (!article || (article.article_type === 2 && article.agent_id !== agentId)) throw deleted()
    const code = await shareCodeFor(repos, agentId, article.id, 0, clock.now())
    return ok({ share: await shareInfo(repos, article, code, config.publicUrl) })
  })

  app.post('/article/forward', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ articleId: ArticleId, userToken: UserToken }), response: { 200: NewArticleAnswer } },
  }, async (request) => {
    const session = sessionOf(request)
    const id = await forwardArticle(repos, request.body.articleId, session.userId, session.cityId, clock.now())
    if (id === undefined) throw deleted()
    return ok({ articleId: String(id) })
  })

  app.post('/article/add-collect', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ articleId: ArticleId, userToken: UserToken }), response: { 200: HouseArticleAnswer } },
  }, async (request) => {
    const session = sessionOf(request)
    const { articleId, userToken } = request.body
    // the link's user value is the share code it came from, which names the agent who shared it
    const from = userToken && CODE_PATTERN.test(userToken) ? await ctx.repos.shares.sharerOf(userToken, articleId) : undefined
    const id = await collectHouseArticle(repos, articleId, session.userId, session.cityId, from ?? null, clock.now())
    // a link may name any article: one that is there but no house listing is told apart from a deleted one
    if (id === undefined) throw (await liveArticle(repos, articleId, clock.now())) ? fail(Codes.refused, '只有房源文章可以收藏') : deleted()
    return ok({ article: { articleId: String(id) } })
  })

  app.post('/article/reprint', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048, msg: '请输入正确的文章链接' }) }), response: { 200: NewArticleAnswer } },
  }, async (request) => {
    const session = sessionOf(request)
    let page: { url: string; html: string }
    let content
    try {
      page = await fetchArticlePage(request.body.url.trim(), reprint)
      content = extractArticle(page.html)
      const copied = await copyPictures(content.contentHtml, content.cover, {
        fetch: async (url) => (await fetchAllowed(url, pictures.fetch, 'image/*')).body,
        writer: pictureWriter,
        prefix: storage.prefix,
        maxPictures: pictures.maxPictures,
        deadline: Date.now() + pictures.totalMs,
      })
      if (copied.dropped > 0) request.log.warn({ dropped: copied.dropped, url: page.url }, 'reprint: pictures left out')
      if (!htmlToText(copied.contentHtml) && !/<img\b/i.test(copied.contentHtml)) throw new ReprintError('content', '文章图片无法保存，请稍后再试')
      content = { ...content, contentHtml: copied.contentHtml, cover: copied.cover }
    } catch (error) {
      if (error instanceof ReprintError) throw fail(Codes.refused, error.message)
      throw error
    }
    const articleId = await saveReprint(repos, session.userId, session.cityId, { originUrl: page.url, ...content }, clock.now())
    return ok({ articleId: String(articleId) })
  })

  app.get('/demo/cover/:file', { config: { auth: 'none' } }, async (request, reply) => {
    const m = /^(\d+)\.jpg$/.exec((request.params as { file: string }).file)
    const n = m ? Number(m[1]) : -1
    if (n < 0 || n >= DEMO_COVER_COUNT) return reply.code(404).send({ ok: false, code: Codes.notFound, msg: '图片不存在' })
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=604800').send(await coverOf(n))
  })
}

const covers = new Map<number, Promise<Buffer>>()
function coverOf(n: number): Promise<Buffer> {
  let cover = covers.get(n)
  if (!cover) covers.set(n, (cover = demoCover(n)))
  return cover
}
