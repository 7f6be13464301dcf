// The embedded object store: accepts browser form uploads signed by our policies and serves the stored
// objects, with the video-snapshot and upright-picture renditions, under LOCAL_STORE_PATH. It answers the
// way the storage service does (XML errors, success_action_status), so the app cannot tell them apart.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DiskWatch } from './diskSpace.js'
import { receiveFormUpload } from './formUpload.js'
import { removeUploadLeftovers } from './leftovers.js'
import { contentTypeOf, objectFile } from './keys.js'
import { PolicyRefusal } from './policy.js'
import { parseProcess, RenditionBusy, RenditionCache, RenditionError } from './renditions.js'
import { LOCAL_STORE_PATH, mediaFamilyOf, type StorageSettings } from './settings.js'

/**
 * Numeric references let one rule cover all five characters: an ampersand, for instance, becomes
 * reference number 38. Object keys may contain any of the five, and they end up in the XML
 * answered after a 201 upload.
 */
function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Returns the reply, so a handler can end with this call. Both texts are escaped because a
 * refusal's message can quote names taken from a policy's conditions.
 */
function storageError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>`)
}

/**
 * Used both before the body is read and when the disk runs short during streaming. In either case
 * the client may still be sending, so the connection is closed instead of reading a body nobody
 * will store.
 */
function noRoom(request: FastifyRequest, reply: FastifyReply) {
  if (!request.raw.complete) reply.header('connection', 'close')
  reply.header('retry-after', '600')
  return storageError(reply, 507, 'InsufficientStorage', 'the server has no room for uploads now; try again later')
}

/**
 * Codes missing here, such as AccessDenied or SignatureDoesNotMatch, are answered with 403 by the
 * upload handler.
 */
const REFUSAL_STATUS: Record<string, number> = {
  EntityTooLarge: 400,
  EntityTooSmall: 400,
  InvalidArgument: 400,
  InvalidPolicyDocument: 400,
  InvalidObjectName: 400,
  InvalidContent: 400,
}

/**
 * Null means no range was asked for and the whole file goes out; 'bad' becomes a 416. Both offsets
 * are inclusive. Only a single range matches, so a comma-separated list is 'bad'.
 */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'bad'
  let start: number
  let end: number
  // The suffix form counts from the end: "bytes=-500" of a 2000-byte file gives 1500 to 1999. A
  // suffix longer than the file starts at 0.
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    // An end beyond the file is cut back: "bytes=1500-9999" of 2000 bytes also gives 1500 to 1999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // An empty file has no valid start, so every range on it is 'bad'.
  return start > end || start >= size ? 'bad' : { start, end }
}

export interface LocalStoreOptions {
  /**
   * Here it only decides how old a leftover must be before removal; it does not stop a slow
   * upload.
   */
  uploadTimeoutMs?: number
  /** uploads stop while the disk has less than its reserve free */
  disk?: DiskWatch
  /** an upload's policy holds: its body may take the upload time */
  accepted?: (request: IncomingMessage) => void
}

export async function localStoreRoutes(app: FastifyInstance, settings: StorageSettings, options: LocalStoreOptions = {}): Promise<void> {
  const uploadTimeoutMs = options.uploadTimeoutMs ?? 0
  // The longer of the two spans counts, or a file still being written could be removed: with a
  // 600-second policy and a 30-minute upload limit, only files older than 30 minutes go.
  await removeUploadLeftovers(join(settings.root, '.tmp'), Math.max(settings.ttlSeconds * 1000, uploadTimeoutMs))
  const renditions = new RenditionCache(join(settings.root, '.renditions'), settings.ffmpeg)
  // The ceiling over all kinds. The limit for one upload comes from its signed policy, and the
  // smaller of the two applies.
  const hardMaxBytes = Math.max(...Object.values(settings.kinds).map((k) => k.maxBytes))
  // An empty bucket setting becomes undefined, so verifyPolicy then refuses any policy that names
  // a bucket.
  const keys = { accessKeyId: settings.accessKeyId, accessKeySecret: settings.accessKeySecret.reveal(), bucket: settings.bucket || undefined }

  // A child scope keeps the body parser and the header hook below away from the rest of the app's
  // routes.
  await app.register(async (scope) => {
    // the body is the upload itself: it is streamed to disk by the handler, never buffered
    scope.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null))
    scope.addHook('onRequest', async (_request, reply) => {
      // uploads carry no cookies: the signed policy is the whole authority
      reply.header('access-control-allow-origin', '*')
    })

    scope.options(LOCAL_STORE_PATH, { config: { auth: 'none' } }, async (_request, reply) =>
      reply.header('access-control-allow-methods', 'POST, GET, HEAD').header('access-control-allow-headers', '*').code(204).send(),
    )

    for (const url of [LOCAL_STORE_PATH, `${LOCAL_STORE_PATH}/`]) {
      scope.post(url, { config: { auth: 'none' }, bodyLimit: hardMaxBytes + 1024 * 1024 }, async (request, reply) => {
        // the disk keeps its reserve for the database: refused before the body is read, as the service says
        // it has no room, with a time to try again
        const length = Number(request.headers['content-length'] ?? 0) || 0
        // A missing or unreadable length counts as 0, which only asks whether the reserve is
        // already touched. The check during streaming catches the rest.
        if (options.disk && !options.disk.room(length)) return noRoom(request, reply)
        try {
          const accepted = options.accepted ? () => options.accepted!(request.raw) : undefined
          // Asks for 0 bytes because what has been written so far is already gone from the disk's
          // free space.
          const room = options.disk ? () => options.disk!.room(0) : undefined
          const familyOf = (key: string) => mediaFamilyOf(settings, key)
          const stored = await receiveFormUpload(request.raw, request.headers, { keys, root: settings.root, hardMaxBytes, accepted, room, familyOf })
          reply.header('etag', `"${stored.size}"`)
          if (stored.successStatus === 201) {
            const location = `${settings.visitHost}/${stored.key}`
            return reply.code(201).type('application/xml').send(
              `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(location)}</Location><Key>${xmlEscape(stored.key)}</Key></PostResponse>`,
            )
          }
          return reply.code(stored.successStatus).send()
        } catch (error) {
          if (error instanceof PolicyRefusal) {
            // a refusal may come before the body is all in: the connection closes rather than read the rest
            if (!request.raw.complete) reply.header('connection', 'close')
            return storageError(reply, REFUSAL_STATUS[error.code] ?? 403, error.code, error.message)
          }
          // The same code arrives from the reserve check and from a write the file system itself
          // refuses, so both get the 507.
          if ((error as NodeJS.ErrnoException).code === 'ENOSPC') return noRoom(request, reply)
          request.log.error({ err: error }, 'object upload failed')
          return storageError(reply, 500, 'InternalError', 'the object could not be stored')
        }
      })
    }

    scope.get(`${LOCAL_STORE_PATH}/*`, { config: { auth: 'none' } }, async (request, reply) => {
      const key = (request.params as { '*': string })['*']
      // Dot segments are refused, so the .tmp and .renditions folders cannot be fetched although
      // they lie under the same root.
      const file = objectFile(settings.root, key)
      const info = file ? await stat(file).catch(() => null) : null
      if (!file || !info?.isFile()) return storageError(reply, 404, 'NoSuchKey', 'the object does not exist')
      let rendition
      try {
        rendition = parseProcess((request.query as Record<string, string | undefined>)['x-oss-process'])
      } catch (error) {
        return storageError(reply, 400, 'InvalidArgument', (error as Error).message)
      }
      reply.header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=86400')
      if (rendition.kind !== 'original') {
        try {
          // Size and modification time identify the state of the original, which may be replaced
          // under the same key.
          const made = await renditions.get(key, file, rendition, `${info.size}:${info.mtimeMs}`)
          const size = (await stat(made.file)).size
          return reply.type(made.contentType).header('content-length', size).send(createReadStream(made.file))
        } catch (error) {
          if (error instanceof RenditionError) return storageError(reply, 400, 'InvalidArgument', 'the object cannot be processed that way')
          if (error instanceof RenditionBusy) {
            // Replaces the day-long public caching set above, which would let a passing shortage
            // be remembered.
            reply.header('retry-after', '5').header('cache-control', 'no-store')
            return storageError(reply, 503, 'ServiceUnavailable', 'too many renditions are being made; try again shortly')
          }
          throw error
        }
      }
      const type = contentTypeOf(key)
      if (type) reply.type(type)
      else reply.type('application/octet-stream').header('content-disposition', 'attachment')
      reply.header('accept-ranges', 'bytes').header('last-modified', info.mtime.toUTCString())
      // Ranges apply to originals only; a rendition has already been sent whole.
      const range = parseRange(request.headers.range, info.size)
      if (range === 'bad') return reply.code(416).header('content-range', `bytes */${info.size}`).send()
      if (range) {
        // The end is inclusive here and in createReadStream, hence the added 1: 1500 to 1999 is
        // 500 bytes.
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
          .header('content-length', range.end - range.start + 1)
          .send(createReadStream(file, { start: range.start, end: range.end }))
      }
      return reply.header('content-length', info.size).send(createReadStream(file))
    })
  })
}
