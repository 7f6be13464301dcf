import type { FakeKitOptions } from '@/kit/fake'
import type { FakeHttp } from '@/kit/http/fake'
import type { HttpRequest } from '@/kit/http/http'
import { useClientStore, useGlobalStore } from '@/store'
import { start } from '../../support'

export { flush } from '../../support'

/** A fake phone with the real application object and store on it; signed in unless told otherwise. */
export function setupClients(opts: FakeKitOptions & { loginType?: 1 | 2 } = {}) {
  const loginType = opts.loginType ?? 2
  const storage = { ...(loginType === 2 ? { token: 'agent-token' } : { visitor_token: 'visitor-token' }), ...opts.storage }
  const { kit, app, pinia } = start({ ...opts, storage })
  app.globalData.loginType = loginType
  return { kit, app, pinia, global: useGlobalStore(pinia), client: useClientStore(pinia) }
}

export function query(req: HttpRequest): Record<string, unknown> {
  return (req.data ?? {}) as Record<string, unknown>
}

/** A page record as the backend sends it: numbers as decimal texts. */
export function page<T>(records: T[], current: number, pages: number) {
  return { records, current: String(current), pages: String(pages), total: String(pages * 20), size: '20' }
}

export function row(userId: string, extra: Record<string, unknown> = {}) {
  return { userId, unreadNum: 1, actionType: '5', title: 'T' + userId, nickname: 'N' + userId, ...extra }
}

/** Answers /customer/page-cust from a list of pages; past the last page it answers an empty page. */
export function serveClientPages(http: FakeHttp, pages: ReturnType<typeof row>[][]) {
  http.reply('/customer/page-cust', (req: HttpRequest) => {
    const current = Number(query(req).current)
    return { ok: true, code: 1, userList: page(pages[current - 1] ?? [], current, pages.length) }
  })
}

export const requestedPages = (http: FakeHttp, path: string) => http.requestsTo(path).map((r) => Number(query(r).current))
