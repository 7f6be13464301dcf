// The writers behind copied reprint pictures: the embedded store's files, and PutObject against a local
// stand-in of the storage service that checks the request the way the service does.
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localObjectWriter, ossObjectWriter } from '../src/storage/objectWriter.js'
import { Secret } from '../src/support/secretValue.js'

const SECRET = 'stand-in-secret'
/**
 * Filled just with requests that passed the check; a refused one leaves no entry.
 */
const received: { path: string; body: Buffer }[] = []
let base = ''
let server: ReturnType<typeof createServer>

/**
 * Rebuilds the signature from the request as it arrived: verb, MD5, type, date and resource, one
 * to a line, as HMAC-SHA1 in base64. The URL does not name the bucket, so it is put in front:
 * `/reprint/ab.jpg` is signed as `/pics/reprint/ab.jpg`.
 */
function expectedSignature(req: IncomingMessage): string {
  const h = req.headers
  const resource = '/pics' + decodeURIComponent(req.url ?? '')
  return createHmac('sha1', SECRET).update(`PUT\n${h['content-md5']}\n${h['content-type']}\n${h.date}\n${resource}`).digest('base64')
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      // Taken over the bytes received, so a digest header that does not fit the body is refused
      // even when the signature over that header matches.
      const md5Ok = req.headers['content-md5'] === createHash('md5').update(body).digest('base64')
      const signed = req.headers.authorization === `OSS key-id:${expectedSignature(req)}`
      if (req.method !== 'PUT' || !md5Ok || !signed) return res.writeHead(403).end('<Error><Code>SignatureDoesNotMatch</Code></Error>')
      received.push({ path: req.url ?? '', body })
      res.writeHead(200).end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore set after the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('object writers', () => {
  it('PutObject is signed for the bucket and answers the public address', async () => {
    const writer = ossObjectWriter({ host: base, visitHost: 'https://cdn.example', bucket: 'pics', accessKeyId: 'key-id', accessKeySecret: new Secret(SECRET) })
    const body = Buffer.from('picture bytes')
    // The upload goes to `host`, but the answer is built on `visitHost`, the address under which
    // the picture is later loaded.
    expect(await writer.put('reprint/ab.jpg', body, 'image/jpeg')).toBe('https://cdn.example/reprint/ab.jpg')
    expect(received).toEqual([{ path: '/reprint/ab.jpg', body }])
  })

  it('a refusal of the service is an error, not a stored picture', async () => {
    // Another secret gives another signature, so the server answers 403, and the writer must
    // reject with that status in its message instead of returning an address.
    const writer = ossObjectWriter({ host: base, visitHost: 'https://cdn.example', bucket: 'pics', accessKeyId: 'key-id', accessKeySecret: new Secret('wrong') })
    await expect(writer.put('reprint/cd.jpg', Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/403/)
  })

  it('the embedded store writes under the key and refuses a key that leaves its folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'hw-objects-'))
    try {
      const writer = localObjectWriter({ root, visitHost: 'http://h/objects' })
      expect(await writer.put('reprint/ef.png', Buffer.from('png'), 'image/png')).toBe('http://h/objects/reprint/ef.png')
      expect(readFileSync(join(root, 'reprint', 'ef.png'), 'utf8')).toBe('png')
      // `..` would put the file beside `root`, so the call has to reject.
      await expect(writer.put('../outside.png', Buffer.from('x'), 'image/png')).rejects.toThrow()
      expect(readdirSync(join(root, 'reprint'))).toEqual(['ef.png'])
    } finally {
      // Runs after a failed expectation too, so no folder stays behind in the system's temp
      // directory.
      rmSync(root, { recursive: true, force: true })
    }
  })
})
