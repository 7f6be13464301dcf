// The city feed's articles: written, previewed, published (now or at a set time) and taken down.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { isDemoCoverPath } from '../../storage/demoCovers.js'
import type { FastifyRequest } from 'fastify'
import { ALL_CITIES } from '../../domain/articles.js'
import { changedFields } from '../../domain/auditChanges.js'
import { cityScope, refuseOutside } from '../../domain/operatorCities.js'
import { dateText } from '../../domain/timeText.js'
import { badInput, Codes, fail, ok, pageRecord } from '../../http/envelope.js'
import { NoFields } from '../../http/fields.js'
import { operatorOf } from '../../http/operatorAuth.js'
import type { RouteModule } from '../../http/types.js'
import { articleBlock, readerPage, type ReaderView } from '../../reader/page.js'
import { htmlToText, sanitizeArticle } from '../../text/sanitize.js'
import { CONSOLE_PAGE_SIZE, type FeedArticleFields, type FeedArticleRevision, type FeedArticleRow } from '../../repositories/feedArticles.js'
import { loadStorageSettings } from '../../storage/settings.js'
import { consoleCoverPolicy } from '../../storage/uploadPolicy.js'
import { CityFilter, IdParam, Page, Search } from './fields.js'
import type { ArticleState, ArticleView } from '../../wire/console.js'

/**
 * Counted on the title as sent, before fieldsOf trims it: 64 letters and a trailing space are
 * refused.
 */
export const TITLE_MAX = 64
const BODY_MAX = 200_000

/**
 * Creating and editing share this schema and no field is optional, so an edit sends the whole
 * article. It checks shape and ranges only; whether the cities exist and where the cover came from
 * is left to fieldsOf. The body limit applies to the HTML as sent, before sanitizing, and an empty
 * body passes.
 */
const ArticleBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: TITLE_MAX, msg: `标题不能为空，最多${TITLE_MAX}个字` }),
  coverUrl: Type.String({ minLength: 1, maxLength: 1024, msg: '请上传封面图片' }),
  contentHtml: Type.String({ maxLength: BODY_MAX, msg: '正文过长' }),
  customerIndex: Type.Integer({ minimum: 1, maximum: 5, msg: '获客指数为1到5颗星' }),
  cityIds: Type.Array(Type.Integer({ minimum: 0, maximum: 999_999, msg: '城市不正确' }), { minItems: 1, maxItems: 400, msg: '请选择城市' }),
})


/**
 * "Scheduled" is not a stored status but status 1 with a time still ahead, so an article goes live
 * by the clock alone. With publish_time 2000 it is scheduled at 1999 and published at 2000. Any
 * status other than 1 and 2 reads as a draft.
 */
export function articleState(a: { status: number; publish_time: number }, now: number): ArticleState {
  if (a.status === 1) return a.publish_time > now ? 'scheduled' : 'published'
  return a.status === 2 ? 'unpublished' : 'draft'
}

/**
 * Handlers that change a stored article keep one order: existing() loads it and checks the
 * operator's cities, the write runs inside audit.recorded with its trx, the feed is told when what
 * readers see may have changed, and detail() reads the article anew for the answer.
 */
export const adminArticleRoutes: RouteModule = (app, ctx) => {
  const { db, clock, config, cities } = ctx
  const { feedArticles, audit } = ctx.console
  const storage = loadStorageSettings(config)
  // Nothing is put between the folder and the file name, so the folder must bring its own closing
  // slash: the name check in fieldsOf allows none.
  const coverPrefix = `${storage.visitHost}/${storage.consoleCover.dir}`

  // The top-level fields are the article's own, and pending edits sit apart under revision. Lists
  // leave out the body and carry just hasRevision. Spreading an empty object keeps an unused key
  // out of the answer altogether.
  const view = (a: FeedArticleRow, now: number, withBody = false, revision?: FeedArticleRevision): ArticleView => ({
    id: a.id,
    title: a.title,
    coverUrl: a.cover_url,
    customerIndex: a.customer_index,
    cityIds: a.cityIds,
    state: articleState(a, now),
    publishTime: a.publish_time,
    updatedAt: a.updated_at,
    hasRevision: a.hasRevision,
    ...(withBody ? { contentHtml: a.content_html } : {}),
    ...(revision
      ? { revision: { title: revision.title, coverUrl: revision.coverUrl, contentHtml: revision.contentHtml, customerIndex: revision.customerIndex, cityIds: revision.cityIds, updatedAt: revision.updatedAt } }
      : {}),
  })

  /** The article with its body and its pending edits, as the editor reads it. */
  async function detail(id: number, now: number): Promise<ArticleView> {
    // The a! below relies on the caller: each handler has either found the article through
    // existing() or just created it.
    const [a, revision] = await Promise.all([feedArticles.byId(id), feedArticles.revision(id)])
    return view(a!, now, true, revision)
  }

  // ALL_CITIES outweighs any other id in the list. A city that is not in the city list is named by
  // its number, so the audit text never loses it.
  const cityNames = (ids: number[]) => (ids.includes(ALL_CITIES) ? '全部城市' : ids.map((id) => cities.byId.get(id)?.name ?? String(id)).join('、'))
  const auditText = (f: { title: string; coverUrl: string; contentHtml: string; customerIndex: number; cityIds: number[] }) => ({
    title: f.title, cover: f.coverUrl, body: f.contentHtml, stars: `${f.customerIndex}星`, cities: cityNames(f.cityIds),
  })
  const ARTICLE_FIELDS = { title: '标题', cities: '城市', stars: '获客指数', cover: '封面', body: '正文' }
  /** the fields an edit changed; the body and the cover are only said to have changed, not quoted */
  function articleChanges(before: FeedArticleFields | FeedArticleRow, after: FeedArticleFields) {
    // A stored row has snake_case columns while pending edits and new input have camelCase fields;
    // the presence of content_html tells which one came in.
    const old = 'content_html' in before
      ? auditText({ title: before.title, coverUrl: before.cover_url, contentHtml: before.content_html, customerIndex: before.customer_index, cityIds: before.cityIds })
      : auditText(before)
    // The full body and cover are compared and only the result is shortened, so a change of one
    // letter is still noted. The two labels must stay equal to those in ARTICLE_FIELDS, or whole
    // bodies would be written into the audit detail.
    return changedFields(old, auditText(after), ARTICLE_FIELDS).map((c) => (c.field === '正文' || c.field === '封面' ? { field: c.field, from: '', to: '已修改' } : c))
  }

  // Turns checked input into the fields that are stored, for both creating and editing. It throws
  // before any write has begun.
  function fieldsOf(body: Static<typeof ArticleBody>) {
    const title = body.title.trim()
    // The schema's minLength lets a title of spaces through; it is empty only after trimming.
    if (!title) throw badInput(`标题不能为空，最多${TITLE_MAX}个字`)
    // a cover not uploaded under the console's policy (another site, a data: address) is not shown to readers;
    // nor is a made-up demo path, which lands in reader pages as it stands
    const seeded = isDemoCoverPath(body.coverUrl)
    // Means something only when the address starts with the prefix, which the next condition
    // tests. What is left must be a bare file name: "a1.jpg" passes, while "x/a1.jpg",
    // "a1.jpg?v=2", ".a1" and an empty name do not.
    const key = body.coverUrl.slice(coverPrefix.length)
    if (!seeded && !(body.coverUrl.startsWith(coverPrefix) && /^[A-Za-z0-9_.-]+$/.test(key) && !key.startsWith('.'))) {
      throw badInput('封面图片需通过上传获得')
    }
    const ids = [...new Set(body.cityIds)]
    // All cities swallows the rest: [3, ALL_CITIES, 5] becomes [ALL_CITIES]. Without this, one
    // article could carry both meanings.
    const cityIds = ids.includes(ALL_CITIES) ? [ALL_CITIES] : ids
    for (const id of cityIds) if (id !== ALL_CITIES && !cities.byId.has(id)) throw badInput('城市不存在')
    // Sanitized before anything is derived from it, so the summary holds no text that the stored
    // body lacks.
    const contentHtml = sanitizeArticle(body.contentHtml)
    return { title, coverUrl: body.coverUrl, contentHtml, summary: htmlToText(contentHtml).replace(/\s+/g, ' ').slice(0, 60), customerIndex: body.customerIndex, cityIds }
  }

  /** the article, which an editor limited to some cities may handle only when it reaches no others */
  async function existing(id: number, request: FastifyRequest) {
    const article = await feedArticles.byId(id)
    if (!article) throw fail(Codes.notFound, '文章不存在', 404)
    // Looks at the cities the article has now. The cities an edit asks for are a separate
    // question, which the PUT handler puts to refuseOutside again.
    refuseOutside(operatorOf(request).cityIds, article.cityIds)
    return article
  }

  app.get('/admin/api/articles', {
    config: { auth: 'editor' },
    schema: {
      querystring: Type.Object({
        current: Page, search: Search, cityId: CityFilter,
        state: Type.Optional(Type.Unsafe<ArticleState>({ type: 'string', enum: ['draft', 'scheduled', 'published', 'unpublished'], msg: '状态不正确' })),
        order: Type.Optional(Type.Unsafe<'updated' | 'publishTime'>({ type: 'string', enum: ['updated', 'publishTime'], msg: '排序不正确' })),
        direction: Type.Optional(Type.Unsafe<'asc' | 'desc'>({ type: 'string', enum: ['asc', 'desc'], msg: '排序不正确' })),
      }),
    },
  }, async (request) => {
    const current = request.query.current ?? 1
    const now = clock.now()
    const { state, order, direction } = request.query
    const cityIds = cityScope(operatorOf(request).cityIds, request.query.cityId)
    // A search of only spaces counts as no search. The query and view() get the same now, so an
    // article just reaching its publish time is not picked as scheduled and then labelled
    // published.
    const { total, rows } = await feedArticles.page({ current, search: request.query.search?.trim() || undefined, cityIds, state, order, direction, now })
    return ok({ page: pageRecord(rows.map((a) => view(a, now)), { current, size: CONSOLE_PAGE_SIZE, total }) })
  })

  app.get('/admin/api/articles/:id', { config: { auth: 'editor' }, schema: { params: IdParam, querystring: NoFields } }, async (request) => {
    // Called for its refusals alone; detail() reads the article again together with its pending
    // edits.
    await existing(request.params.id, request)
    return ok({ article: await detail(request.params.id, clock.now()) })
  })

  app.post('/admin/api/articles', { config: { auth: 'editor' }, schema: { body: ArticleBody } }, async (request) => {
    const o = operatorOf(request)
    const fields = fieldsOf(request.body)
    // Comes after fieldsOf, so the check sees the list with duplicates removed and all cities
    // already folded into one entry.
    refuseOutside(o.cityIds, fields.cityIds)
    const now = clock.now()
    // A function rather than a plain entry, because the article's id is known only once create has
    // returned it.
    const entry = (id: number) => ({ action: 'article.create', target: `#${id} ${fields.title}`, detail: { cities: cityNames(fields.cityIds) } })
    const id = await audit.recorded({ id: o.id, username: o.username }, entry, now, (trx) => feedArticles.create(fields, now, trx))
    return ok({ article: await detail(id, now) })
  })

  // A live (published or scheduled) article's edits are kept apart until they are published: readers go
  // on seeing what was published. Any other article is changed itself.
  app.put('/admin/api/articles/:id', { config: { auth: 'editor' }, schema: { params: IdParam, body: ArticleBody } }, async (request) => {
    const o = operatorOf(request)
    const article = await existing(request.params.id, request)
    const fields = fieldsOf(request.body)
    refuseOutside(o.cityIds, fields.cityIds)
    const now = clock.now()
    const live = article.status === 1
    // A repeated edit is compared with the last saved one, not with what readers see. If 3 stars
    // are published and 4 are pending, saving 5 records the step from 4 to 5.
    const before = live ? ((await feedArticles.revision(article.id)) ?? article) : article
    const changes = articleChanges(before, fields)
    const entry = { action: live ? 'article.revise' : 'article.update', target: `#${article.id} ${article.title}`, detail: { changes } }
    await audit.recorded({ id: o.id, username: o.username }, entry, now, (trx) =>
      live ? feedArticles.saveRevision(article.id, fields, now, trx) : feedArticles.update(article.id, fields, now, trx),
    )
    // Edits to a live article went into the revision and readers see no difference, so the feed is
    // told only about direct changes.
    if (!live) ctx.feed.changed()
    return ok({ article: await detail(article.id, now) })
  })

  app.delete('/admin/api/articles/:id/revision', { config: { auth: 'editor' }, schema: { params: IdParam } }, async (request) => {
    const o = operatorOf(request)
    const article = await existing(request.params.id, request)
    const now = clock.now()
    await audit.recorded({ id: o.id, username: o.username }, { action: 'article.discardRevision', target: `#${article.id} ${article.title}` }, now, async (trx) => {
      // The deletion itself says whether there was anything to drop, so no separate read is
      // needed. Throwing inside the callback makes the recorded action fail instead of noting a
      // discard that did not happen.
      if (!(await feedArticles.dropRevision(article.id, trx))) throw fail(Codes.refused, '这篇文章没有未发布的修改')
    })
    return ok({ article: await detail(article.id, now) })
  })

  app.post('/admin/api/articles/:id/publish', {
    config: { auth: 'editor' },
    schema: { params: IdParam, body: Type.Object({ at: Type.Optional(Type.Integer({ minimum: 0, maximum: 32_503_680_000_000, msg: '定时发布时间不正确' })) }) },
  }, async (request) => {
    const o = operatorOf(request)
    const article = await existing(request.params.id, request)
    const now = clock.now()
    // A time that is missing, past or equal to now means at once. With now at 1000, 900 becomes
    // 1000 and publishes, while 1500 is kept and schedules. So at is never below now, and the next
    // line can tell the two cases apart.
    const at = request.body.at !== undefined && request.body.at > now ? request.body.at : now
    const action = at > now ? 'article.schedule' : 'article.publish'
    // publishing takes the pending edits with it
    const revision = await feedArticles.revision(article.id)
    // Named by the pending title when there is one, since that is the title being published.
    const target = `#${article.id} ${revision?.title ?? article.title}`
    await audit.recorded({ id: o.id, username: o.username }, { action, target, detail: { at, ...(revision ? { changes: articleChanges(article, revision) } : {}) } }, now, async (trx) => {
      // Runs whether or not a revision was read above; that read only serves the audit text. The
      // edits and the new state share one trx, so a failure in between does not leave new text
      // under the old state.
      await feedArticles.applyRevision(article.id, now, trx)
      await feedArticles.setState(article.id, 1, at, now, trx)
    })
    ctx.feed.changed()
    return ok({ article: await detail(article.id, now) })
  })

  app.post('/admin/api/articles/:id/unpublish', { config: { auth: 'editor' }, schema: { params: IdParam, body: Type.Optional(NoFields) } }, async (request) => {
    const o = operatorOf(request)
    const article = await existing(request.params.id, request)
    const now = clock.now()
    // articleState reads status 2 as unpublished whatever the time, so this also calls back an
    // article that is still scheduled.
    await audit.recorded({ id: o.id, username: o.username }, { action: 'article.unpublish', target: `#${article.id} ${article.title}` }, now, (trx) =>
      feedArticles.setState(article.id, 2, null, now, trx),
    )
    ctx.feed.changed()
    return ok({ article: await detail(article.id, now) })
  })

  // the article exactly as a reader's page draws it, for the console to show in a frame
  app.get('/admin/api/articles/:id/preview', { config: { auth: 'editor' }, schema: { params: IdParam, querystring: NoFields } }, async (request, reply) => {
    const stored = await existing(request.params.id, request)
    // the edits being made, pending ones included, are what the operator wants to see
    const revision = await feedArticles.revision(stored.id)
    // Only what the page draws is laid over a copy of the row; type, origin and publish time stay
    // those of the stored article.
    const a = revision ? { ...stored, title: revision.title, summary: revision.summary, cover_url: revision.coverUrl, content_html: revision.contentHtml } : stored
    // A cover kept as a path, such as "/x.jpg", gets the public address in front; a full address
    // is left as it is.
    const article: ReaderView['article'] = {
      type: a.article_type, title: a.title, summary: a.summary, cover: a.cover_url.startsWith('/') ? config.publicUrl + a.cover_url : a.cover_url,
      contentHtml: a.content_html, sellPoint: '', sellPointText: '', originUrl: a.origin_url, date: dateText(a.publish_time, config.timeZone),
    }
    // There is no share behind a preview, so the code and the agent are fixed texts and the lists
    // are empty.
    const page = readerPage({ code: 'preview', article, medias: [], questions: [], agent: { nickname: '（分享的经纪人）', avatar: '' }, notices: [], appLinks: [] }, articleBlock(article, []))
    // no-store makes each opening show the latest edits. The policy starts from nothing, which
    // leaves scripts blocked, then admits pictures and inline styles, and lets only pages of the
    // same origin frame the preview.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; img-src 'self' https: http: data:; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .send(page)
  })

  app.get('/admin/api/uploads/cover', { config: { auth: 'editor' }, schema: { querystring: NoFields } }, async () => {
    // The upload policy is made anew on each call from the current time, so the console should ask
    // for it when a cover is about to be uploaded.
    return ok({ upload: consoleCoverPolicy(storage, clock.now()), maxBytes: storage.consoleCover.maxBytes })
  })

  // an editor limited to some cities chooses among those
  app.get('/admin/api/cities', { config: { auth: 'editor' }, schema: { querystring: NoFields } }, async (request) => {
    const mine = operatorOf(request).cityIds
    // An empty list of operator cities means no limit, not no cities. The map's values are copied
    // into a new array first, so sorting leaves the shared city list alone.
    const list = [...cities.byId.values()].filter((c) => mine.length === 0 || mine.includes(c.id)).sort((a, b) => a.sort_key.localeCompare(b.sort_key))
    return ok({ cities: list.map((c) => ({ id: c.id, name: c.name, province: c.province, firstLetter: c.first_letter })) })
  })
}
