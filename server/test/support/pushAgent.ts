// What the push tests share: an agent listening on its own push stream, a house article it has shared,
// and the pushes that reach the stream while some work is done.
import type { AddressInfo } from 'node:net'
import { get, postForm, postJson, pushStreamUrl } from './client.js'
import type { TestServer } from './makeServer.js'
import { openSse, type SseStream } from './sseClient.js'

/** Puts the server on a real port (push streams are real sockets) and opens the agent's stream on it. */
export async function listening(s: TestServer, agent: string, clientId: string): Promise<SseStream> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  return openSse(await pushStreamUrl(s.app, base, agent, clientId))
}

/** A published house article with questions on, and its share link. */
export async function sharedHouseArticle(s: TestServer, agent: string, text: string): Promise<{ articleId: string; url: string }> {
  const added = await postJson(s.app, '/article/add-house-article', { sellPoint: `<p>${text}</p>`, medias: [{ url: `${s.config.publicUrl}/objects/agent/1/image/x.jpg`, type: 1 }], questionSwitchStatus: '1' }, agent)
  const articleId = added.body.article.articleId as string
  await postForm(s.app, '/article/publish', { articleId }, agent)
  return { articleId, url: (await get(s.app, '/article/get-share-info', { articleId, type: 1 }, agent)).body.share.url as string }
}

/** The pushes that arrive on the stream from now until `settle` ms after the work is done. */
export async function pushesWhile(stream: SseStream, work: () => Promise<void>, settle = 300): Promise<any[]> {
  const from = stream.messages.length
  await work()
  await new Promise((r) => setTimeout(r, settle))
  return stream.messages.slice(from)
}
