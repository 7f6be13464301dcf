/*
 * Sends requests and downloads through Capacitor plugins and leaves uploads to the shared
 * XMLHttpRequest code. A request is encoded by method and content type, and its answer goes
 * through the shared decoding helpers. A failed plugin call surfaces as HttpTransportError, except
 * a download error whose message carries a status.
 */
import { CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { Http, HttpResponse } from './http'
import { DEFAULT_TIMEOUT, decodeBody, headersToRecord, HttpTransportError, isFormEncoded, withQuery } from './encoding'
import { uploadWithXhr } from './upload'

/**
 * Follows encodeForm's rules but yields a record: { a: 1, b: null, c: [2] } gives { a: '1', c:
 * '[2]' }.
 */
function formFields(data: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!data || typeof data !== 'object') return out
  for (const [k, v] of Object.entries(data)) {
    if (v !== undefined && v !== null) out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

/** Requests through the phone's own HTTP stack (no browser origin rules); uploads through the web view. */
export function createNativeHttp(): Http {
  return {
    async request(req): Promise<HttpResponse> {
      const method = req.method ?? 'GET'
      const timeout = req.timeout ?? DEFAULT_TIMEOUT
      // Copied because a content type may be added below, which must not change the caller's
      // object.
      const headers = { ...(req.header ?? {}) }
      let data: unknown
      if (method !== 'GET') {
        if (isFormEncoded(headers)) data = formFields(req.data)
        else {
          // Names are compared without case, so a caller's own 'content-type' is not joined by a
          // second one.
          if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
          data = req.data
        }
      }
      try {
        const res = await CapacitorHttp.request({
          url: method === 'GET' ? withQuery(req.url, req.data) : req.url,
          method,
          headers,
          data,
          connectTimeout: timeout,
          readTimeout: timeout,
          responseType: 'text',
        })
        // A body that is not text is passed on as it is.
        const body = typeof res.data === 'string' ? decodeBody(res.data) : (res.data ?? null)
        return { statusCode: res.status, data: body, header: headersToRecord(res.headers ?? {}) }
      } catch (err) {
        throw new HttpTransportError(`request:fail ${String((err as Error)?.message ?? err)}`, err)
      }
    },

    upload: uploadWithXhr,

    async download(req) {
      const timeout = req.timeout ?? DEFAULT_TIMEOUT
      // For a path ending in b.pdf?v=1 the name is the current milliseconds plus '-b.pdf'; a
      // trailing slash gives 'file'.
      const name = `${Date.now()}-${req.url.split('?')[0].split('/').pop() || 'file'}`
      try {
        const res = await Filesystem.downloadFile({
          url: req.url,
          path: `downloads/${name}`,
          directory: Directory.Cache,
          recursive: true,
          connectTimeout: timeout,
          readTimeout: timeout,
        })
        const path = res.path ?? ''
        return { statusCode: 200, tempFilePath: path.startsWith('/') ? 'file://' + path : path }
      } catch (err) {
        // The plugin fails an error answer like a lost connection; an answer's status is still an answer.
        const status = /\b([1-5]\d\d)\b/.exec(String((err as Error)?.message ?? ''))
        // Resolves without a file, so callers must check the status before using the path.
        if (status) return { statusCode: Number(status[1]), tempFilePath: '' }
        throw new HttpTransportError('downloadFile:fail network error', err)
      }
    },
  }
}
