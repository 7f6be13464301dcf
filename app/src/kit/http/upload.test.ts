/*
 * Runs uploadWithXhr against a scripted XMLHttpRequest, so no network is needed. The fake is
 * stubbed in as the global, keeps what it was sent, and plays progress and then an answer through
 * the handlers the upload attached. The files are Blobs, which the upload uses without fetching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadWithXhr } from './upload'

/** Records what the upload sends and answers like a server; `progress` events are played first. */
class FakeXhr {
  /**
   * The upload creates its own instance, so the constructor leaves it here for the test to
   * inspect.
   */
  static last: FakeXhr
  static answer = { status: 204, text: '' }
  method = ''
  url = ''
  timeout = 0
  sent: FormData | null = null
  upload: { onprogress: ((ev: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  status = 0
  responseText = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  getAllResponseHeaders() {
    // Mixed-case names and CRLF line ends exercise headersToRecord, which lowercases the names.
    return 'ETag: "abc"\r\nContent-Type: text/plain\r\n'
  }
  send(body: FormData) {
    this.sent = body
    // Fires inside send, so the progress handler must be attached before send is called.
    this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 })
    this.upload.onprogress?.({ lengthComputable: true, loaded: 200, total: 200 })
    this.status = FakeXhr.answer.status
    this.responseText = FakeXhr.answer.text
    // Answers only after send has returned, as a real request does.
    queueMicrotask(() => this.onload?.())
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('multipart upload', () => {
  it('sends the policy fields before the file, reports progress and answers the server status', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    const res = await uploadWithXhr({
      url: 'http://oss.test/',
      file: new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
      name: 'file',
      fileName: 'a.jpg',
      formData: { key: 'house/1/a.jpg', policy: 'p', signature: 's' },
      onProgress: (p) => progress.push(p),
    })
    const form = FakeXhr.last.sent!
    // FormData keeps the order of appending, so this pins the file as last.
    expect([...form.keys()]).toEqual(['key', 'policy', 'signature', 'file'])
    expect(await (form.get('file') as Blob).text()).toBe('jpeg bytes')
    expect(FakeXhr.last.method).toBe('POST')
    // No timeout was given, so the default applies.
    expect(FakeXhr.last.timeout).toBe(60000)
    // 50 of 200 bytes gives 25, and 200 of 200 gives 100.
    expect(progress).toEqual([25, 100])
    expect(res).toEqual({ statusCode: 204, data: null, header: { etag: '"abc"', 'content-type': 'text/plain' } })
  })

  it('rejects when the connection fails', async () => {
    class Failing extends FakeXhr {
      override send() {
        // Only onerror fires, so the rejection can come from no other handler.
        queueMicrotask(() => this.onerror?.())
      }
    }
    vi.stubGlobal('XMLHttpRequest', Failing)
    await expect(uploadWithXhr({ url: 'http://oss.test/', file: new Blob(['x']), name: 'file' })).rejects.toThrow(
      'uploadFile:fail network error',
    )
  })
})
