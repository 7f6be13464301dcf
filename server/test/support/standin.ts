// A local https stand-in for the official-account article host, with a certificate made for the tests
// (localhost, articles.test, 127.0.0.1). Routes answer what a test sets.
import { readFileSync } from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import type { IncomingMessage, ServerResponse } from 'node:http'

const dir = new URL('../fixtures/', import.meta.url)
export const STANDIN_CA = readFileSync(new URL('standin-cert.pem', dir))
const key = readFileSync(new URL('standin-key.pem', dir))

export type Handler = (req: IncomingMessage, res: ServerResponse) => void

export async function startStandin(routes: Record<string, Handler>): Promise<{ port: number; close: () => Promise<void> }> {
  const server = https.createServer({ key, cert: STANDIN_CA }, (req, res) => {
    const handler = routes[(req.url ?? '').split('?')[0]!]
    if (handler) handler(req, res)
    else res.writeHead(404).end()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      server.closeAllConnections()
      return new Promise((r) => server.close(() => r()))
    },
  }
}

/** An article page shaped like the official-account pages: meta tags, script variables, a content block. */
export function articlePage(parts: { title?: string; cover?: string; content: string }): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta property="og:title" content="${parts.title ?? ''}"><meta property="og:image" content="${parts.cover ?? ''}">
<title>公众号</title><script>var msg_title = '${parts.title ?? ''}'; var msg_cdn_url = "${parts.cover ?? ''}";</script></head>
<body><h1 id="activity-name">${parts.title ?? ''}</h1><div class="rich_media_content" id="js_content" style="visibility: hidden;">${parts.content}</div></body></html>`
}
