/*
 * Implements Http for the browser. request and download both run through timedExchange, which
 * wraps the fetch and the reading of its answer, while upload is handed to uploadWithXhr. request
 * first decides by method where the data goes: into the query string for GET, into an encoded body
 * otherwise.
 */
import type { Http, HttpRequest, HttpResponse } from './http'
import { DEFAULT_TIMEOUT, decodeBody, encodeBody, headersToRecord, HttpTransportError, withQuery } from './encoding'
import { uploadWithXhr } from './upload'

/** fetch under a time-out that covers the whole exchange, reading the body included. */
async function timedExchange<T>(
  what: string,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    // The await matters: returning the bare promise would run finally first, stopping the timer
    // while the body is still being read, and a failed read would skip the catch.
    return await read(res)
  } catch (err) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out.
    throw new HttpTransportError(`${what}:fail ${controller.signal.aborted ? 'timeout' : 'network error'}`, err)
  } finally {
    clearTimeout(timer)
  }
}

/** Requests on fetch; every answer resolves (whatever its status), only a transport failure or time-out rejects. */
export function createWebHttp(): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const method = req.method ?? 'GET'
      let url = req.url
      let init: RequestInit
      if (method === 'GET') {
        url = withQuery(url, req.data)
        init = { method, headers: req.header }
      } else {
        const { body, header } = encodeBody(req.data, req.header)
        init = { method, headers: header, body }
      }
      return timedExchange('request', url, init, req.timeout ?? DEFAULT_TIMEOUT, async (res) => ({
        statusCode: res.status,
        data: decodeBody(await res.text()),
        header: headersToRecord(res.headers),
      }))
    },

    upload: uploadWithXhr,

    download(req) {
      return timedExchange('downloadFile', req.url, {}, req.timeout ?? DEFAULT_TIMEOUT, async (res) => {
        // An error answer gives an empty path, so its body is not mistaken for the file.
        if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) }
      })
    },
  }
}
