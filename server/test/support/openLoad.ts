// Reader opens against a running server over real sockets, for the fault tests and the fault script:
// agents that shared an article and listen on their push streams, readers opening it as fast as the server
// answers, and the tally an operator asks for afterwards: answered, stored, pushed, lost.
import http from 'node:http'
import { openSse, type SseStream } from './sseClient.js'

const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40'

export async function call(base: string, path: string, init: { token?: string; form?: Record<string, string>; json?: unknown } = {}): Promise<Record<string, any>> {
  const res = await fetch(base + path, {
    method: init.form || init.json ? 'POST' : 'GET',
    headers: {
      ...(init.token ? { token: init.token } : {}),
      ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(init.json ? { 'content-type': 'application/json' } : {}),
    },
    body: init.form ? new URLSearchParams(init.form).toString() : init.json ? JSON.stringify(init.json) : undefined,
  })
  return (await res.json()) as Record<string, any>
}

export interface LoadAgent {
  token: string
  /** the path of the article it shared */
  path: string
  clientId: string
  stream?: SseStream
  /** when each push arrived on its streams (performance.now()), each event once */
  pushedAt?: number[]
  seenIds?: Set<string>
  /** pushes that arrived again (a resume sent what had come already) */
  twice?: number
  listening?: boolean
  /** opens of its article answered 200 */
  answered: number
  /** when each was answered (performance.now()) */
  answeredAt: number[]
}

/**
 * Agents signed in by SMS code, each with a shared house article and a bound push client id. The dev
 * outbox is kept by the process that sent the code: sign them up on a server of one process.
 */
export async function signUpAgents(base: string, count: number, telPrefix = '1302'): Promise<LoadAgent[]> {
  const agents: LoadAgent[] = []
  for (let i = 0; i < count; i++) {
    const tel = `${telPrefix}${String(i).padStart(11 - telPrefix.length, '0')}`
    await call(base, '/sms/send-code', { form: { tel, type: '1' } })
    const { code } = await call(base, `/dev/sms-outbox?tel=${tel}`)
    const { token } = await call(base, '/agent/login-by-code', { form: { tel, code } })
    await call(base, '/agent/edit-city', { token, form: { cityId: '330100' } })
    const { upload } = await call(base, '/oss/web-upload/agent-article-image', { token })
    const medias = [{ url: `${upload.visitHost}/${upload.dir}1.jpg`, type: 1 }]
    const added = await call(base, '/article/add-house-article', { token, json: { sellPoint: `<p>第${i}套：南北通透三居室</p>`, medias, questionSwitchStatus: '1' } })
    await call(base, '/article/publish', { token, form: { articleId: added.article.articleId } })
    const share = await call(base, `/article/get-share-info?articleId=${added.article.articleId}&type=1`, { token })
    const clientId = `load-agent-${telPrefix}-${String(i).padStart(8, '0')}`
    await call(base, '/agent/bind-push', { token, form: { clientId, version: 'load' } })
    agents.push({ token, path: new URL(share.share.url).pathname, clientId, answered: 0, answeredAt: [] })
  }
  return agents
}

/**
 * Opens each agent's push stream on this server. With `reconnect`, a stream the server ends is opened
 * again, as the app does, naming the last event it got; a push that arrives twice is counted, not kept.
 */
export async function listenAll(base: string, agents: LoadAgent[], options: { reconnect?: boolean } = {}): Promise<void> {
  for (const a of agents) {
    a.pushedAt = []
    a.seenIds = new Set()
    a.twice = 0
    a.listening = true
    await listen(base, a, options.reconnect ?? false, '')
  }
}

async function listen(base: string, a: LoadAgent, reconnect: boolean, lastId: string): Promise<void> {
  const { ticket } = await call(base, '/push/stream-ticket', { token: a.token, form: { clientId: a.clientId } })
  const stream = await openSse(`${base}/push/stream?ticket=${encodeURIComponent(ticket)}`, lastId ? { 'last-event-id': lastId } : {})
  a.stream = stream
  let last = lastId
  const take = (index: number, at: number) => {
    // an event is told apart by its own id, before the "@" that names the process whose stream sent it
    const full = stream.ids[index]
    const id = full?.split('@')[0]
    if (id) {
      if (a.seenIds!.has(id)) {
        a.twice!++
        return
      }
      a.seenIds!.add(id)
      last = full!
    }
    a.pushedAt!.push(at)
  }
  // what came with the answer's headers (a resume's first frames) was read before this could listen
  for (let i = 0; i < stream.messages.length; i++) take(i, performance.now())
  stream.onMessage = (_message, at) => take(stream.messages.length - 1, at)
  if (!reconnect) return
  void stream.closed.then(async () => {
    while (a.listening) {
      await new Promise((r) => setTimeout(r, 200))
      if (!a.listening) return
      try {
        return await listen(base, a, reconnect, last)
      } catch {
        // the server is not answering yet: again shortly
      }
    }
  })
}

/** Closes the agents' streams for good. */
export function stopListening(agents: LoadAgent[]): void {
  for (const a of agents) {
    a.listening = false
    a.stream?.close()
  }
}

export interface OpenTally {
  /** answers by status; 0 for no answer (a refused or cut connection) */
  statuses: Map<number, number>
  /** 503s without Retry-After */
  bare503: number
}

/** Opens as many new readers' pages as the agents' loops get answered, until `stop` resolves. */
export async function openUntil(base: string, agents: LoadAgent[], stop: Promise<unknown>): Promise<OpenTally> {
  const url = new URL(base)
  const keepAlive = new http.Agent({ keepAlive: true, maxSockets: agents.length })
  const tally: OpenTally = { statuses: new Map(), bare503: 0 }
  let done = false
  void stop.then(() => (done = true))
  const once = (agent: LoadAgent) =>
    new Promise<void>((resolve) => {
      const count = (status: number) => tally.statuses.set(status, (tally.statuses.get(status) ?? 0) + 1)
      const req = http.request({ host: url.hostname, port: url.port, path: agent.path, agent: keepAlive, headers: { 'user-agent': WECHAT } }, (res) => {
        res.resume()
        res.on('end', () => {
          const status = res.statusCode ?? 0
          count(status)
          if (status === 200) {
            agent.answered++
            agent.answeredAt.push(performance.now())
          }
          if (status === 503 && !res.headers['retry-after']) tally.bare503++
          resolve()
        })
        res.on('error', () => resolve())
      })
      req.setTimeout(15_000, () => req.destroy())
      // a connection cut by the server is no answer; a 503 would have been one
      req.on('error', () => (count(0), setTimeout(resolve, 50)))
      req.end()
    })
  await Promise.all(agents.map(async (a) => {
    while (!done) await once(a)
  }))
  keepAlive.destroy()
  return tally
}

/** Clients stored for the agents (each answered open of a new reader makes one). */
export async function storedClients(base: string, agents: LoadAgent[]): Promise<number> {
  let stored = 0
  for (const a of agents) stored += Number((await call(base, '/customer/page-cust?current=1', { token: a.token })).userList.total)
  return stored
}

export const answered = (agents: LoadAgent[]) => agents.reduce((n, a) => n + a.answered, 0)
export const pushed = (agents: LoadAgent[]) => agents.reduce((n, a) => n + (a.pushedAt?.length ?? 0), 0)
export const pushedTwice = (agents: LoadAgent[]) => agents.reduce((n, a) => n + (a.twice ?? 0), 0)
