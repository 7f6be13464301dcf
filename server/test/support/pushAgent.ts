// What the push tests share: a server with an agent listening on its own push stream, a house article it has
// shared, and the pushes that reach the stream while some work is done.
import type { AddressInfo } from 'node:net'
import { agentWithCity, get, postForm, postJson, pushStreamUrl } from './client.js'
import { makeServer, type TestServer } from './makeServer.js'
import { openSse, type SseStream } from './sseClient.js'

/** Puts the server on a real port (push streams are real sockets) and opens the agent's stream on it. */
export async function listening(s: TestServer, agent: string, clientId: string): Promise<SseStream> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  return openSse(await pushStreamUrl(s.app, base, agent, clientId))
}

export interface ListeningAgent {
  s: TestServer
  /** the agent's token */
  agent: string
  stream: SseStream
  /** Closes the stream, then the server. */
  close(): Promise<void>
}

/**
 * A fresh server (with these settings), a new agent with a city on it, and that agent's phone `clientId`
 * listening on its push stream. For a suite's beforeAll, which returns `close` for its teardown.
 */
export async function listeningAgent(opts: { tel: string; clientId: string; env?: Record<string, string> }): Promise<ListeningAgent> {
  const s = await makeServer({ env: opts.env })
  const agent = await agentWithCity(s.app, opts.tel)
  const stream = await listening(s, agent, opts.clientId)
  return {
    s,
    agent,
    stream,
    async close() {
      stream.close()
      await s.close()
    },
  }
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
