// The generated avatars of dev readers, and the page of a feed article or a reprint (/a/<id>).
import { ArticleType, liveArticle } from '../domain/articles.js'
import { dateText } from '../domain/timeText.js'
import type { App } from '../http/types.js'
import type { ReaderContext } from './context.js'
import { AVATAR_SEED } from './devIdentity.js'
import { articlePage, messagePage } from './page.js'
import { READER_SCRIPT, READER_SCRIPT_PATH } from './readerScript.js'

export function readerAssetRoutes(app: App, rc: ReaderContext): void {
  const { settings, repos, html, avatars } = rc

  // Only dev readers have drawn avatars; WeChat readers bring their own.
  // Addresses given out before the avatars were PNGs end in .svg; they answer the same PNG.
  if (settings.identity === 'dev') app.get('/r/avatar/:file', { config: { auth: 'none' } }, async (request, reply) => {
    const seed = (request.params as { file: string }).file.replace(/\.(?:png|svg)$/, '')
    if (!AVATAR_SEED.test(seed)) return reply.code(404).send()
    const letter = String((request.query as Record<string, unknown>).c || '读').slice(0, 2)
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await avatars.png(seed, letter))
  })

  app.get(READER_SCRIPT_PATH, { config: { auth: 'none' } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=31536000, immutable').send(READER_SCRIPT),
  )

  app.get('/a/:id', { config: { auth: 'none' } }, async (request, reply) => {
    const id = Number((request.params as { id: string }).id)
    const article = Number.isInteger(id) && id > 0 && id < 2 ** 31 ? await liveArticle(repos, id, rc.clock.now()) : undefined
    // the app's article detail shows this page in a frame
    const framed = { framedByApp: true }
    if (!article || article.article_type === ArticleType.house) return html(reply, messagePage('文章已被作者删除', '你打开的文章不存在或已被删除。'), 404, framed)
    return html(reply, articlePage({
      title: article.title,
      date: dateText(article.publish_time, settings.timeZone),
      contentHtml: article.content_html,
      summary: article.summary,
      cover: article.cover_url.startsWith('/') ? settings.publicUrl + article.cover_url : article.cover_url,
      originUrl: article.origin_url,
    }), 200, framed)
  })
}
