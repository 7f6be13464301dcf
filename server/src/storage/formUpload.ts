// Receives one browser form upload as the storage service defines it: the signed text fields first, the
// file last. The file streams into a temporary file and is moved under its key only when the signature,
// every policy condition and the size hold, so a refused upload leaves nothing behind.
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import type { Readable } from 'node:stream'
import { Busboy } from '@fastify/busboy'
import { objectFile } from './keys.js'
import { nameProblem, REFUSAL_TEXT, SNIFF_BYTES, sniffFamily, type MediaFamily } from './mediaTypes.js'
import { PolicyRefusal, verifyPolicy } from './policy.js'

export interface UploadKeys {
  accessKeyId: string
  accessKeySecret: string
  bucket?: string
}

export interface StoredUpload {
  key: string
  size: number
  successStatus: number
}

export interface ReceiveOptions {
  keys: UploadKeys
  /** folder of the stored objects */
  root: string
  /** no policy may allow more than this, whatever it says */
  hardMaxBytes: number
  /** what a key's folder takes, or null for a folder that takes nothing */
  familyOf: (key: string) => MediaFamily | null
  now?: number
  /** the policy holds: the file may now take as long as an upload may */
  accepted?: () => void
  /** whether the disk still has room beyond its reserve: an upload that eats into it stops */
  room?: () => boolean
}

function successStatus(value: string | undefined): number {
  return value === '200' ? 200 : value === '201' ? 201 : 204
}

/** What the first bytes of a stored file show it to be. */
async function sniffed(file: string): Promise<MediaFamily | null> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0)
    return sniffFamily(head.subarray(0, bytesRead))
  } finally {
    await handle.close()
  }
}

export function receiveFormUpload(body: Readable, headers: IncomingHttpHeaders, options: ReceiveOptions): Promise<StoredUpload> {
  const contentType = headers['content-type']
  if (!contentType || !contentType.toLowerCase().startsWith('multipart/form-data')) {
    body.resume()
    return Promise.reject(new PolicyRefusal('InvalidArgument', 'a multipart form is required'))
  }
  const tmpDir = join(options.root, '.tmp')
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = {}
    let refusal: Error | null = null
    let sawFile = false
    let settled = false
    let written: Promise<{ temp: string; size: number; key: string; minBytes: number; family: MediaFamily }> | null = null

    const settle = (action: () => void) => {
      if (settled) return
      settled = true
      action()
    }
    const fail = async (error: Error) => {
      if (settled) return
      if (written) await written.then(({ temp }) => rm(temp, { force: true }), () => {})
      settle(() => reject(error))
    }

    let parser: InstanceType<typeof Busboy>
    try {
      parser = new Busboy({
        headers: headers as IncomingHttpHeaders & { 'content-type': string },
        limits: { fields: 30, fieldSize: 64 * 1024, files: 1, parts: 40, fileSize: options.hardMaxBytes + 1 },
      })
    } catch {
      body.resume()
      reject(new PolicyRefusal('InvalidArgument', 'malformed multipart form'))
      return
    }
    // A body cut off or reset by the client errors the request stream (unhandled, that would end the
    // process) or just closes it. The file part then never ends by itself: it is ended here, which closes
    // the temporary file and removes it, and the form is refused.
    let fileStream: Readable | null = null
    const cutOff = () => {
      const error = new PolicyRefusal('InvalidArgument', 'the upload was cut off')
      if (fileStream && !fileStream.destroyed) fileStream.destroy(error)
      void fail(error)
    }
    body.on('error', cutOff)
    body.on('close', () => {
      if (!(body as Readable & { complete?: boolean }).complete) cutOff()
    })

    parser.on('field', (name: string, value: string) => {
      if (!sawFile) fields[name.toLowerCase()] = value
    })

    parser.on('file', (name: string, stream: Readable) => {
      // A file part that ends early errors its stream as well as the parser. The parser's error refuses the
      // form; the stream's own error must be listened to from the first moment, whatever happens to the part.
      let streamError: Error | null = null
      stream.on('error', (error: Error) => (streamError = error))
      if (name !== 'file' || sawFile || refusal) {
        stream.resume()
        return
      }
      sawFile = true
      fileStream = stream
      let limit: { minBytes: number; maxBytes: number }
      let file: string | null
      let family: MediaFamily | null
      try {
        limit = verifyPolicy(fields, options.keys, options.now)
        file = fields.key === undefined ? null : objectFile(options.root, fields.key)
        if (!file) throw new PolicyRefusal('InvalidObjectName', 'the object key is not allowed')
        family = options.familyOf(fields.key!)
        if (!family) throw new PolicyRefusal('InvalidObjectName', 'this folder takes no uploads')
        const problem = nameProblem(fields.key!, family)
        if (problem) throw new PolicyRefusal('InvalidObjectName', problem)
      } catch (error) {
        // refused before the file is taken in: answered now, and the rest of the body is not waited for
        refusal = error as Error
        stream.resume()
        body.unpipe(parser)
        body.resume()
        void fail(refusal)
        return
      }
      options.accepted?.()
      const maxBytes = Math.min(limit.maxBytes, options.hardMaxBytes)
      const temp = join(tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}.part`)
      written = (async () => {
        await mkdir(tmpDir, { recursive: true })
        if (streamError) throw new PolicyRefusal('InvalidArgument', 'the upload was cut off')
        const out = createWriteStream(temp, { flags: 'wx' })
        // The file is opened in the background: removed before that open is done, it would appear after the
        // removal and stay. So a refused file is removed only once the stream has closed.
        const closed = new Promise<void>((done) => out.once('close', () => done()))
        let size = 0
        try {
          await new Promise<void>((done, fail) => {
            stream.on('data', (chunk: Buffer) => {
              size += chunk.length
              if (size > maxBytes) {
                stream.unpipe(out)
                stream.resume()
                fail(new PolicyRefusal('EntityTooLarge', 'the file is larger than the policy allows'))
              } else if (options.room && !options.room()) {
                stream.unpipe(out)
                stream.resume()
                fail(Object.assign(new Error('the disk keeps its reserve'), { code: 'ENOSPC' }))
              }
            })
            stream.on('error', () => fail(new PolicyRefusal('InvalidArgument', 'the upload was cut off')))
            out.on('error', fail)
            out.on('finish', done)
            stream.pipe(out)
          })
        } catch (error) {
          out.destroy()
          await closed
          await rm(temp, { force: true })
          throw error
        }
        return { temp, size, key: fields.key!, minBytes: limit.minBytes, family: family! }
      })()
      // keep the rejection observed until finish collects it
      written.catch(() => {})
    })

    parser.on('error', () => void fail(new PolicyRefusal('InvalidArgument', 'malformed multipart form')))
    parser.on('finish', async () => {
      if (refusal) return void fail(refusal)
      if (!written) return void fail(new PolicyRefusal('InvalidArgument', 'the form has no file'))
      let result: Awaited<NonNullable<typeof written>>
      try {
        result = await written
      } catch (error) {
        return void fail(error as Error)
      }
      if (result.size < result.minBytes) {
        await rm(result.temp, { force: true })
        return void settle(() => reject(new PolicyRefusal('EntityTooSmall', 'the file is smaller than the policy allows')))
      }
      if ((await sniffed(result.temp)) !== result.family) {
        await rm(result.temp, { force: true })
        return void settle(() => reject(new PolicyRefusal('InvalidContent', REFUSAL_TEXT[result.family])))
      }
      try {
        const target = objectFile(options.root, result.key)!
        await mkdir(dirname(target), { recursive: true })
        await rename(result.temp, target)
        settle(() => resolve({ key: result.key, size: result.size, successStatus: successStatus(fields.success_action_status) }))
      } catch (error) {
        await rm(result.temp, { force: true })
        settle(() => reject(error))
      }
    })
    body.pipe(parser)
  })
}
