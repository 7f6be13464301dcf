import type { DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from './http'

export type FakeMatch = string | RegExp | ((url: string, req: HttpRequest | UploadRequest) => boolean)
/** An answer: a body (status 200), a full response, or a function of the request giving either. */
export type FakeAnswer =
  | unknown
  | ((req: HttpRequest | UploadRequest) => unknown | Promise<unknown>)

export interface FakeHttpCall {
  kind: 'request' | 'upload' | 'download'
  url: string
  req: HttpRequest | UploadRequest | { url: string; timeout?: number }
}

export interface FakeHttp extends Http {
  readonly calls: FakeHttpCall[]
  /** The requests (not uploads or downloads) sent to a path, e.g. requestsTo('/agent/info'). */
  requestsTo(match: FakeMatch): HttpRequest[]
  /**
   * Answers requests that match: a string matches the address's path end ("/agent/info"), a RegExp
   * the whole address. Later answers win; `times` limits how often this one is used.
   */
  reply(match: FakeMatch, answer: FakeAnswer, opts?: { status?: number; header?: Record<string, string>; times?: number }): void
  /** The next matching call (any call without `match`) fails as a transport failure. */
  failNext(match?: FakeMatch, message?: string): void
  /** What a download answers. */
  downloadResult: (url: string) => DownloadResult
  /** Unanswered requests get status 404 and a null body. */
  reset(): void
}

interface Rule {
  match: FakeMatch
  answer: FakeAnswer
  status: number
  header: Record<string, string>
  times: number
}

export function createFakeHttp(): FakeHttp {
  const calls: FakeHttpCall[] = []
  let rules: Rule[] = []
  let failures: { match?: FakeMatch; message: string }[] = []

  async function answer(kind: FakeHttpCall['kind'], req: HttpRequest | UploadRequest): Promise<HttpResponse> {
    calls.push({ kind, url: req.url, req })
    const f = failures.findIndex((x) => !x.match || matches(x.match, req))
    if (f >= 0) {
      const [failure] = failures.splice(f, 1)
      throw new Error(failure.message)
    }
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i]
      if (!matches(rule.match, req)) continue
      if (--rule.times <= 0) rules.splice(i, 1)
      const body = typeof rule.answer === 'function' ? await rule.answer(req) : rule.answer
      if (isResponse(body)) return body
      return { statusCode: rule.status, data: clone(body), header: { ...rule.header } }
    }
    return { statusCode: 404, data: null, header: {} }
  }

  const fake: FakeHttp = {
    calls,
    requestsTo: (match) =>
      calls.filter((c) => c.kind === 'request' && matches(match, c.req as HttpRequest)).map((c) => c.req as HttpRequest),
    reply(match, answer, opts = {}) {
      rules.push({ match, answer, status: opts.status ?? 200, header: opts.header ?? {}, times: opts.times ?? Infinity })
    },
    failNext(match, message = 'request:fail') {
      failures.push({ match, message })
    },
    downloadResult: (url) => ({ statusCode: 200, tempFilePath: `fake-download://${url}` }),
    reset() {
      calls.length = 0
      rules = []
      failures = []
    },
    request: (req) => answer('request', req),
    upload: (req) => answer('upload', req),
    async download(req) {
      calls.push({ kind: 'download', url: req.url, req })
      const f = failures.findIndex((x) => !x.match || matches(x.match, req as HttpRequest))
      if (f >= 0) throw new Error(failures.splice(f, 1)[0].message)
      return fake.downloadResult(req.url)
    },
  }
  return fake
}

function matches(match: FakeMatch, req: HttpRequest | UploadRequest): boolean {
  if (typeof match === 'function') return match(req.url, req)
  if (match instanceof RegExp) return match.test(req.url)
  const path = req.url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0]
  return path === match || path.endsWith(match.startsWith('/') ? match : '/' + match)
}

function isResponse(x: unknown): x is HttpResponse {
  return !!x && typeof x === 'object' && 'statusCode' in x && 'data' in x && 'header' in x
}

function clone<T>(value: T): T {
  return value === undefined || value === null ? value : (JSON.parse(JSON.stringify(value)) as T)
}
