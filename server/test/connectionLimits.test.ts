// Slow senders and too many connections, through real sockets: a body that trickles in is answered 408 and
// its connection closed when its time is up; connections beyond the cap are refused with 503 and
// Retry-After, and served again once others have closed.
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './support/makeServer.js'

let server: TestServer
let port: number
beforeAll(async () => {
  server = await makeServer({ env: { HARROWEN_BODY_TIMEOUT_MS: '800', HARROWEN_MAX_CONNECTIONS: '6' } })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as { port: number }).port
})
afterAll(() => server.close())

/** Waits until the server admits requests (its start-up work lags the loop too). */
async function healthy(base: string): Promise<void> {
  for (let i = 0; i < 30; i++) {
    if ((await fetch(`${base}/health`)).status === 200) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server kept shedding')
}

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s))
    s.once('error', reject)
  })
}

/** Everything the server sends until it closes the connection, and how long that took. */
function untilClosed(s: Socket, limitMs: number): Promise<{ text: string; ms: number; closed: boolean }> {
  const started = Date.now()
  let text = ''
  s.on('data', (d) => (text += d))
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ text, ms: Date.now() - started, closed: false }), limitMs)
    s.once('close', () => {
      clearTimeout(timer)
      resolve({ text, ms: Date.now() - started, closed: true })
    })
  })
}

describe('connection limits', () => {
  it('closes a connection whose body trickles in, with 408', async () => {
    const s = await open()
    s.write('POST /agent/login-by-visitor HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\n')
    const drip = setInterval(() => s.writable && s.write('n'), 150)
    const result = await untilClosed(s, 5000)
    clearInterval(drip)
    expect(result.closed).toBe(true)
    expect(result.ms).toBeLessThan(3000)
    expect(result.text).toMatch(/^HTTP\/1.1 408/)
  })

  it('refuses connections over the cap with 503 and Retry-After, and serves again after', async () => {
    const idle = await Promise.all(Array.from({ length: 6 }, open))
    const res = await fetch(`http://127.0.0.1:${port}/health`)
    expect(res.status).toBe(503)
    expect(res.headers.get('retry-after')).toBe('5')
    expect(((await res.json()) as { code: number }).code).toBe(51)
    for (const s of idle) s.destroy()
    await new Promise((r) => setTimeout(r, 100))
    expect((await fetch(`http://127.0.0.1:${port}/health`, { headers: { connection: 'close' } })).status).toBe(200)
  })
})

describe('admission under saturation', () => {
  let busy: TestServer
  let base: string
  beforeAll(async () => {
    busy = await makeServer({ env: { HARROWEN_MAX_EVENT_LOOP_DELAY_MS: '50' } })
    await busy.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(busy.app.server.address() as { port: number }).port}`
  })
  afterAll(() => busy.close())

  /** Holds the process's loop 200 ms at a time, as a saturated one would be, then asks. */
  async function saturated(ask: () => Promise<Response>): Promise<Response> {
    for (let i = 0; i < 4; i++) {
      const until = Date.now() + 200
      while (Date.now() < until);
      await new Promise((r) => setImmediate(r))
    }
    return ask()
  }

  it('answers 503 with Retry-After while the event loop lags, and serves again once it catches up', async () => {
    await healthy(base)
    const shed = await saturated(() => fetch(`${base}/health`))
    expect(shed.status).toBe(503)
    expect(shed.headers.get('retry-after')).toBe('1')
    expect(((await shed.json()) as { code: number }).code).toBe(51)
    await healthy(base)
    // a reader in WeChat is told in a page, not in JSON
    const page = await saturated(() => fetch(`${base}/r/anything`))
    expect(page.status).toBe(503)
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await page.text()).toContain('服务器繁忙')
    await healthy(base)
  })
})
