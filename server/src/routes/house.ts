// The agent's house articles: list, count, add, publish, edit, delete. Only the owner reaches them.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { addHouseArticle, countHouses, deleteOwnArticle, editHouseArticle, HOUSE_PAGE_SIZE, houseBookPage, prepareHouse, publishHouse } from '../domain/houses.js'
import { readerPageUrl, shareCodeFor } from '../domain/shares.js'
import { pictureInterest } from '../domain/engagement.js'
import { PictureInterestAnswer } from '../wire/customer.js'
import { sessionOf } from '../http/auth.js'
import { badInput, Codes, fail, ok, pageRecord } from '../http/envelope.js'
import { Id, NoFields } from '../http/fields.js'
import type { RouteModule } from '../http/types.js'
import { CountAnswer, EditedHouseAnswer, HouseArticleAnswer, HousePageAnswer } from '../wire/article.js'
import { loadStorageSettings } from '../storage/settings.js'
import { isStoredObjectUrl } from '../storage/uploadPolicy.js'
import { momentOf } from '../domain/timeText.js'

const ArticleId = Id('房源不存在')

/**
 * The address pattern takes http and https and refuses whitespace, angle brackets and quotes. It
 * does not ask where the file is kept: prepared() hands that question to prepareHouse() through
 * isStored.
 */
const MediaItem = Type.Object({
  url: Type.String({ minLength: 1, maxLength: 1024, pattern: '^https?://[^\\s<>"\']+$', msg: '图片或视频地址不正确' }),
  type: Type.Integer({ minimum: 1, maximum: 2, msg: '媒体类型只能是 1 图片或 2 视频' }),
})

/**
 * Shared by the add and edit routes, so both accept the same input. The limit of 103 is 100
 * pictures plus 3 videos, but it bounds only the sum: 103 pictures without a video pass this
 * schema.
 */
const HouseFields = {
  sellPoint: Type.String({ maxLength: 50_000, msg: '房源卖点过长' }),
  medias: Type.Array(MediaItem, { maxItems: 103, msg: '最多上传100张图片和3个视频' }),
  questionSwitchStatus: Type.String({ pattern: '^[01]$', msg: 'questionSwitchStatus 只能是 "1" 或 "0"' }),
}

export const houseRoutes: RouteModule = (app, ctx) => {
  const { repos, clock, config } = ctx
  // Read once at registration and held by isStored, so each add or edit checks its media addresses
  // against the same settings.
  const storage = loadStorageSettings(config)
  const isStored = (url: string) => isStoredObjectUrl(storage, url)

  // Turns a checked body into the fields the domain stores. Both callers use it as an argument of
  // the storing call, and arguments are evaluated first, so input refused here throws before
  // anything is written.
  function prepared(body: Static<Type.TObject<typeof HouseFields>>) {
    // The switch arrives as text, and "1" becomes 1. The schema's pattern lets only "0" and "1"
    // through, so Number() cannot give NaN here.
    const fields = prepareHouse({ sellPoint: body.sellPoint, medias: body.medias, questionSwitch: Number(body.questionSwitchStatus) }, isStored)
    // prepareHouse() reports a refusal by returning its message as a string; anything else is the
    // prepared fields. The typeof test also narrows the type for the return below.
    if (typeof fields === 'string') throw badInput(fields)
    return fields
  }

  // One answer for every article that the agent's call did not find or change, so the reply
  // doesn't tell an agent whether the id belongs to somebody else.
  const notYours = () => fail(Codes.notFound, '房源不存在或已删除')

  app.post('/article/page-house-article', {
    config: { auth: 'agent' },
    schema: {
      body: Type.Optional(Type.Object({
        current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, msg: '页码不正确' })),
        searchStr: Type.Optional(Type.String({ maxLength: 50, msg: '搜索词最多50个字' })),
      })),
      response: { 200: HousePageAnswer },
    },
  }, async (request) => {
    // The whole body is optional, hence the ?. here and below: a request without one gets page 1
    // with no search text. The caller cannot choose the page size, which is reported from
    // HOUSE_PAGE_SIZE.
    const current = request.body?.current ?? 1
    const { records, total } = await houseBookPage(repos, sessionOf(request).userId, current, request.body?.searchStr, momentOf(clock, config.timeZone))
    return ok({ page: pageRecord(records, { current, size: HOUSE_PAGE_SIZE, total }) })
  })

  app.get('/article/count-article', { config: { auth: 'agent' }, schema: { querystring: NoFields, response: { 200: CountAnswer } } }, async (request) => {
    return ok({ count: await countHouses(repos, sessionOf(request).userId) })
  })

  app.post('/article/add-house-article', { config: { auth: 'agent' }, schema: { body: Type.Object(HouseFields), response: { 200: HouseArticleAnswer } } }, async (request) => {
    const session = sessionOf(request)
    // Owner and city are both taken from the session; the body has no field for either.
    const articleId = await addHouseArticle(repos, session.userId, session.cityId, prepared(request.body), clock.now())
    // The id is sent as a string, here and in the edit answer.
    return ok({ article: { articleId: String(articleId) } })
  })

  app.post('/article/publish', { config: { auth: 'agent' }, schema: { body: Type.Object({ articleId: ArticleId }) } }, async (request) => {
    // A falsy result means nothing was published for this agent and id. The await inside the
    // parentheses matters: a bare promise is truthy, and the error would never be thrown.
    if (!(await publishHouse(repos, sessionOf(request).userId, request.body.articleId, clock.now()))) throw notYours()
    return ok()
  })

  app.post('/article/edit-house-article', {
    config: { auth: 'agent' },
    schema: { body: Type.Object({ articleId: ArticleId, ...HouseFields }), response: { 200: EditedHouseAnswer } },
  }, async (request) => {
    const agentId = sessionOf(request).userId
    const { articleId } = request.body
    // Read once, so that the edit and the share code below carry the same time.
    const now = clock.now()
    // The edit comes first because it is also the ownership check: for an article that is not the
    // agent's, the handler throws here and no share code is asked for.
    if (!(await editHouseArticle(repos, agentId, articleId, prepared(request.body), now))) throw notYours()
    const code = await shareCodeFor(repos, agentId, articleId, 0, now)
    // The link is built on the configured public address, not on the host name the request came in
    // with.
    return ok({ article: { articleId: String(articleId), shareUrl: readerPageUrl(config.publicUrl, code) } })
  })

  // which pictures of the agent's own listing its readers looked at, and for how long
  app.get('/article/picture-interest', {
    config: { auth: 'agent' },
    schema: { querystring: Type.Object({ articleId: ArticleId }), response: { 200: PictureInterestAnswer } },
  }, async (request) => {
    const interest = await pictureInterest(repos, sessionOf(request).userId, request.query.articleId)
    // Only a missing result is refused. An empty array or object is truthy in JavaScript, so a
    // listing that nobody has looked at yet can still be answered.
    if (!interest) throw notYours()
    return ok({ interest })
  })

  app.post('/article/delete', { config: { auth: 'agent' }, schema: { body: Type.Object({ articleId: ArticleId }) } }, async (request) => {
    // The session's agent id goes along with the article id, so the delete is bound to the owner.
    if (!(await deleteOwnArticle(repos, sessionOf(request).userId, request.body.articleId, clock.now()))) throw notYours()
    return ok()
  })
}
