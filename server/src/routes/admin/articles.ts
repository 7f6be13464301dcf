// The city feed's articles: written, previewed, published (now or at a set time) and taken down.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { isDemoCoverPath } from '../../db/seed/demoArticles.js'
import { ALL_CITIES } from '../../domain/articles.js'
import { dateText } from '../../domain/timeText.js'
import { badInput, Codes, fail, ok, pageRecord } from '../../http/envelope.js'
import { NoFields } from '../../http/fields.js'
import { operatorOf } from '../../http/operatorAuth.js'
import type { RouteModule } from '../../http/types.js'
import { articleBlock, readerPage, type ReaderView } from '../../reader/page.js'
import { htmlToText, sanitizeArticle } from '../../text/sanitize.js'
import { CONSOLE_PAGE_SIZE, type FeedArticleRow } from '../../repositories/feedArticles.js'
import { loadStorageSettings } from '../../storage/settings.js'
import { consoleCoverPolicy } from '../../storage/uploadPolicy.js'
import { CityFilter, IdParam, Page, Search } from './fields.js'
import type { ArticleState, ArticleView } from '../../wire/console.js'

export const TITLE_MAX = 64
const BODY_MAX = 200_000

const ArticleBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: TITLE_MAX, msg: `标题不能为空，最多${TITLE_MAX}个字` }),
  coverUrl: Type.String({ minLength: 1, maxLength: 1024, msg: '请上传封面图片' }),
  contentHtml: Type.String({ maxLength: BODY_MAX, msg: '正文过长' }),
  customerIndex: Type.Integer({ minimum: 1, maximum: 5, msg: '获客指数为1到5颗星' }),
  cityIds: Type.Array(Type.Integer({ minimum: 0, maximum: 999_999, msg: '城市不正确' }), { minItems: 1, maxItems: 400, msg: '请选择城市' }),
})


export function articleState(a: { status: number; publish_time: number }, now: number): ArticleState {
  if (a.status === 1) return a.publish_time > now ? 'scheduled' : 'published'
  return a.status === 2 ? 'unpublished' : 'draft'
}

export const adminArticleRoutes: RouteModule = (app, ctx) => {
  const { db, clock, config, cities } = ctx
  const { feedArticles, audit } = ctx.console
  const storage = loadStorageSettings(config)
  const coverPrefix = `${storage.visitHost}/${storage.consoleCover.dir}`

  const view = (a: FeedArticleRow, now: number, withBody = false): ArticleView => ({
    id: a.id,
    title: a.title,
    coverUrl: a.cover_url,
    customerIndex: a.customer_index,
    cityIds: a.cityIds,
    state: articleState(a, now),
    publishTime: a.publish_time,
    updatedAt: a.updated_at,
    ...(withBody ? { contentHtml: a.content_html } : {}),
  })

  function fieldsOf(body: Static<typeof ArticleBody>) {
    const title = body.title.trim()
    if (!title) throw badInput(`标题不能为空，最多${TITLE_MAX}个字`)
    // a cover not uploaded under the console's policy (another site, a data: address) is not shown to readers;
    // nor is a made-up demo path, which lands in reader pages as it stands
    const seeded = isDemoCoverPath(body.coverUrl)
    const key = body.coverUrl.slice(coverPrefix.length)
    if (!seeded && !(body.coverUrl.startsWith(coverPrefix) && /^[A-Za-z0-9_.-]+$/.test(key) && !key.startsWith('.'))) {
      throw badInput('封面图片需通过上传获得')
    }
    const ids = [...new Set(body.cityIds)]
    const cityIds = ids.includes(ALL_CITIES) ? [ALL_CITIES] : ids
    for (const id of cityIds) if (id !== ALL_CITIES && !cities.byId.has(id)) throw badInput('城市不存在')
    const contentHtml = sanitizeArticle(body.contentHtml)
    return { title, coverUrl: body.coverUrl, contentHtml, summary: htmlToText(contentHtml).replace(/\s+/g, ' ').slice(0, 60), customerIndex: body.customerIndex, cityIds }
  }

  async function existing(id: number) {
    const article = await feedArticles.byId(id)
    if (!article) throw fail(Codes.notFound, '文章不存在', 404)
    return article
  }

  app.get('/admin/api/articles', {
    config: { auth: 'editor' },
    schema: { querystring: Type.Object({ current: Page, search: Search, cityId: CityFilter }) },
  }, async (request) => {
    const current = request.query.current ?? 1
    const now = clock.now()
    const { total, rows } = await feedArticles.page({ current, search: request.query.search?.trim() || undefined, cityId: request.query.cityId })
    return ok({ page: pageRecord(rows.map((a) => view(a, now)), { current, size: CONSOLE_PAGE_SIZE, total }) })
  })

  app.get('/admin/api/articles/:id', { config: { auth: 'editor' }, schema: { params: IdParam, querystring: NoFields } }, async (request) => {
    return ok({ article: view(await existing(request.params.id), clock.now(), true) })
  })

  app.post('/admin/api/articles', { config: { auth: 'editor' }, schema: { body: ArticleBody } }, async (request) => {
    const o = operatorOf(request)
    const fields = fieldsOf(request.body)
    const now = clock.now()
    const id = await audit.recorded({ id: o.id, username: o.username }, { action: 'article.create', detail: { title: fields.title, cityIds: fields.cityIds } }, now, (trx) =>
      feedArticles.create(fields, now, trx),
    )
    return ok({ article: view((await feedArticles.byId(id))!, now, true) })
  })

  app.put('/admin/api/articles/:id', { config: { auth: 'editor' }, schema: { params: IdParam, body: ArticleBody } }, async (request) => {
    const o = operatorOf(request)
    const article = await existing(request.params.id)
    const fields = fieldsOf(request.body)
    const now = clock.now()
    await audit.recorded({ id: o.id, username: o.username }, { action: 'article.update', target: String(article.id), detail: { title: fields.title, cityIds: fields.cityIds } }, now, (trx) =>
      feedArticles.update(article.id, fields, now, trx),
    )
    ctx.feed.changed()
    return ok({ article: view((await feedArticles.byId(article.id))!, now, true) })
  })

  app.post('/admin/api/articles/:id/publish', {
    config: { auth: 'editor' },
    schema: { params: IdParam, body: Type.Object({ at: Type.Optional(Type.Integer({ minimum: 0, maximum: 32_503_680_000_000, msg: '定时发布时间不正确' })) }) },
  }, async (request) => {
    const o = operatorOf(request)
    const article = await existing(request.params.id)
    const now = clock.now()
    const at = request.body.at !== undefined && request.body.at > now ? request.body.at : now
    const action = at > now ? 'article.schedule' : 'article.publish'
    await audit.recorded({ id: o.id, username: o.username }, { action, target: String(article.id), detail: { title: article.title, at } }, now, (trx) =>
      feedArticles.setState(article.id, 1, at, now, trx),
    )
    ctx.feed.changed()
    return ok({ article: view((await feedArticles.byId(article.id))!, now) })
  })

  app.post('/admin/api/articles/:id/unpublish', { config: { auth: 'editor' }, schema: { params: IdParam, body: Type.Optional(NoFields) } }, async (request) => {
    const o = operatorOf(request)
    const article = await existing(request.params.id)
    const now = clock.now()
    await audit.recorded({ id: o.id, username: o.username }, { action: 'article.unpublish', target: String(article.id), detail: { title: article.title } }, now, (trx) =>
      feedArticles.setState(article.id, 2, null, now, trx),
    )
    ctx.feed.changed()
    return ok({ article: view((await feedArticles.byId(article.id))!, now) })
  })

  // the article exactly as a reader's page draws it, for the console to show in a frame
  app.get('/admin/api/articles/:id/preview', { config: { auth: 'editor' }, schema: { params: IdParam, querystring: NoFields } }, async (request, reply) => {
    const a = await existing(request.params.id)
    const article: ReaderView['article'] = {
      type: a.article_type, title: a.title, summary: a.summary, cover: a.cover_url.startsWith('/') ? config.publicUrl + a.cover_url : a.cover_url,
      contentHtml: a.content_html, sellPoint: '', sellPointText: '', originUrl: a.origin_url, date: dateText(a.publish_time, config.timeZone),
    }
    const page = readerPage({ code: 'preview', article, medias: [], questions: [], agent: { nickname: '（分享的经纪人）', avatar: '' }, notices: [], appLinks: [] }, articleBlock(article, []))
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; img-src 'self' https: http: data:; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .send(page)
  })

  app.get('/admin/api/uploads/cover', { config: { auth: 'editor' }, schema: { querystring: NoFields } }, async () => {
    return ok({ upload: consoleCoverPolicy(storage, clock.now()), maxBytes: storage.consoleCover.maxBytes })
  })

  app.get('/admin/api/cities', { config: { auth: 'editor' }, schema: { querystring: NoFields } }, async () => {
    const list = [...cities.byId.values()].sort((a, b) => a.sort_key.localeCompare(b.sort_key))
    return ok({ cities: list.map((c) => ({ id: c.id, name: c.name, province: c.province, firstLetter: c.first_letter })) })
  })
}
