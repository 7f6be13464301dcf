// Slow senders and too many connections, through real sockets: headers or a body that trickle in are
// answered 408 and their connection closed when their time is up; connections beyond the cap are refused
// with 503 and Retry-After, and served again once others have closed; one address flooding the server
// with slow uploads is held to its own share while everyone else is served.
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentWithCity, get } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { sharedHouseArticle } from './support/pushAgent.js'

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

/** A connection from this loopback address (127.0.0.2 and up play other clients). */
function open(from = '127.0.0.1', to = port): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ port: to, host: '127.0.0.1', localAddress: from }, () => resolve(s))
    s.once('error', reject)
  })
}

/** A connection that has had one request answered and stays open, as a browser's kept-alive one does. */
async function keptAlive(): Promise<Socket> {
  const s = await open()
  s.write('GET /health HTTP/1.1\r\nhost: x\r\n\r\n')
  await new Promise<void>((resolve) => s.once('data', () => resolve()))
  return s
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
    // answered on the socket, past the hooks, and still never sniffed
    expect(result.text).toMatch(/\r\nx-content-type-options: nosniff\r\n/)
  })

  it('answers headers that trickle in with 408 once their time is up, not at the next 30 s check', async () => {
    const s = await open()
    s.write('GET /health HTTP/1.1\r\n')
    const drip = setInterval(() => s.writable && s.write('x-drip: 1\r\n'), 150)
    const result = await untilClosed(s, 5000)
    clearInterval(drip)
    expect(result.closed).toBe(true)
    expect(result.ms).toBeLessThan(3000)
    expect(result.text).toMatch(/^HTTP\/1.1 408/)
  })

  it('refuses connections over the cap with 503 and Retry-After, and serves again after', async () => {
    // connections whose headers never came serve no one: they do not count against the cap
    const unfinished = await Promise.all(Array.from({ length: 8 }, () => open('127.0.0.3')))
    for (const s of unfinished) s.write('GET /health HTTP/1.1\r\n')
    expect((await fetch(`http://127.0.0.1:${port}/health`, { headers: { connection: 'close' } })).status).toBe(200)
    for (const s of unfinished) s.destroy()
    const idle = await Promise.all(Array.from({ length: 6 }, keptAlive))
    const res = await fetch(`http://127.0.0.1:${port}/health`)
    expect(res.status).toBe(503)
    expect(res.headers.get('retry-after')).toBe('5')
    expect(((await res.json()) as { code: number }).code).toBe(51)
    for (const s of idle) s.destroy()
    await new Promise((r) => setTimeout(r, 100))
    expect((await fetch(`http://127.0.0.1:${port}/health`, { headers: { connection: 'close' } })).status).toBe(200)
  })
})

describe('one address flooding the server with slow uploads', () => {
  let flooded: TestServer
  let floodedPort: number
  let base: string
  beforeAll(async () => {
    flooded = await makeServer({
      env: { HARROWEN_MAX_CONNECTIONS: '40', HARROWEN_MAX_CONNECTIONS_PER_ADDRESS: '20', HARROWEN_MAX_UNFINISHED_BODIES_PER_ADDRESS: '5', HARROWEN_BODY_TIMEOUT_MS: '1500' },
    })
    await flooded.app.listen({ port: 0, host: '127.0.0.1' })
    floodedPort = (flooded.app.server.address() as { port: number }).port
    base = `http://127.0.0.1:${floodedPort}`
  })
  afterAll(() => flooded.close())

  const UPLOAD_HEAD = 'POST /objects HTTP/1.1\r\nhost: x\r\ncontent-type: multipart/form-data; boundary=b\r\ncontent-length: 300000000\r\n\r\n'
  const field = (name: string, value: string) => `--b\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`

  it('keeps the flood to its own share while health, a reader open and an agent are served', async () => {
    const agent = await agentWithCity(flooded.app, '13800000191')
    const path = new URL((await sharedHouseArticle(flooded, agent, '照常打开')).url).pathname
    const flood: { socket: Socket; answer: Promise<{ text: string; closed: boolean }> }[] = []
    for (let i = 0; i < 60; i++) {
      const socket = await open('127.0.0.2', floodedPort).catch(() => null)
      if (!socket) continue
      socket.on('error', () => {})
      const answer = untilClosed(socket, 3000)
      socket.write(UPLOAD_HEAD + '--b\r\n')
      flood.push({ socket, answer })
    }
    const drip = setInterval(() => flood.forEach(({ socket }) => socket.writable && socket.write('x')), 200)
    try {
      const reader = await fetch(base + path, { headers: { 'user-agent': 'MicroMessenger/8.0.40' } })
      expect(reader.status).toBe(200)
      expect((await fetch(`${base}/health`)).status).toBe(200)
      expect((await fetch(`${base}/agent/info`, { headers: { token: agent } })).status).toBe(200)
      const answers = await Promise.all(flood.map((f) => f.answer))
      // past its connections and its unfinished bodies, the flooding address is told to come back later
      const refused = answers.filter((a) => /^HTTP\/1.1 503/.test(a.text) && /retry-after: 5/i.test(a.text))
      expect(refused.length).toBeGreaterThanOrEqual(60 - 5)
    } finally {
      clearInterval(drip)
      for (const { socket } of flood) socket.destroy()
    }
  })

  it('gives an upload the body time until its policy is read, and refuses a bad policy before its file is taken in', async () => {
    // the form's fields trickle in and no policy comes: the upload's ten minutes never start
    const slow = await open('127.0.0.4', floodedPort)
    slow.write(UPLOAD_HEAD + field('key', 'agent/1/image/x.jpg'))
    const drip = setInterval(() => slow.writable && slow.write('x'), 200)
    const timedOut = await untilClosed(slow, 5000)
    clearInterval(drip)
    expect(timedOut.text).toMatch(/^HTTP\/1.1 408/)
    expect(timedOut.ms).toBeLessThan(4000)
    // a forged policy: refused as soon as its file begins, not after 300 MB
    const forged = await open('127.0.0.4', floodedPort)
    const answer = untilClosed(forged, 3000)
    forged.write(UPLOAD_HEAD + field('key', 'agent/1/image/x.jpg') + field('OSSAccessKeyId', 'harrowen-local') + field('policy', 'e30=') + field('Signature', 'forged')
      + '--b\r\ncontent-disposition: form-data; name="file"; filename="x.jpg"\r\ncontent-type: image/jpeg\r\n\r\n' + 'x'.repeat(1000))
    const refused = await answer
    expect(refused.closed).toBe(true)
    expect(refused.text).toMatch(/^HTTP\/1.1 403[\s\S]*<Code>/)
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
