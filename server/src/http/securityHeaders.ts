// Headers every answer carries. nosniff: a browser never reads an answer as another kind than it says
// (an upload named .png holding HTML, a JSON error as a script). The referrer: the app's requests tell
// other sites only this server's origin; reader pages (/r/<code>, /a/<id>) tell nothing, since their
// address holds the sharing agent's code and their pictures come from other hosts.
import type { App } from './types.js'

export const APP_REFERRER_POLICY = 'strict-origin-when-cross-origin'
export const READER_REFERRER_POLICY = 'no-referrer'

export function referrerPolicyFor(url: string): string {
  return url.startsWith('/r/') || url.startsWith('/a/') ? READER_REFERRER_POLICY : APP_REFERRER_POLICY
}

export function registerSecurityHeaders(app: App): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', referrerPolicyFor(request.url))
    done()
  })
}
