// Answers above a small size go out compressed when the caller accepts it (brotli, else gzip): feed
// pages, client lists and reader pages are text that shrinks to a fraction. The built app's files are
// compressed once at build time and served as they are (static.ts), pictures and videos are not
// compressed again, push streams bypass it.
// What an answer's compression costs is mostly its setting up, not its bytes: a new brotli stream per
// answer (the plugin's way above its one-call size) cost a reader open about half of its CPU time, as
// much as the open's own work. Answers are therefore compressed in one call on the loop, at the lowest
// quality: `npm run bench:compression` measured brotli 1 in one call at a third of the CPU of quality 4
// for reader pages 1.16× as large (gzip 1: 1.12× as large, a third more CPU), and handing the call to libuv's
// pool cost the loop more in its hop back and the stream it answers with than the call itself.
import * as zlib from 'node:zlib'
import { Readable } from 'node:stream'
import compress from '@fastify/compress'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from './types.js'

/** Below this an answer gains less than compressing it costs. */
export const COMPRESS_MIN_BYTES = 1024

/** Up to this size an answer is compressed in one call (about 0.5 ms at brotli 1); larger ones stream. */
export const ONE_CALL_MAX_BYTES = 256 * 1024

export const ANSWER_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }
export const ANSWER_GZIP = { level: 1 }

/**
 * A small file streamed from disk (the app's files under 1 KB, which the build leaves without compressed
 * copies) is read into a buffer, so that the plugin leaves it as it is like any other small answer,
 * instead of starting a compression stream for a few hundred bytes. Runs before the plugin's own hook,
 * which each route gets after the server's.
 */
async function smallStreamsAsTheyAre(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (!(payload instanceof Readable) || reply.hasHeader('content-encoding')) return payload
  const length = Number(reply.getHeader('content-length'))
  if (!(length < COMPRESS_MIN_BYTES)) return payload
  const chunks: Buffer[] = []
  for await (const chunk of payload) chunks.push(Buffer.from(chunk as Buffer))
  return Buffer.concat(chunks)
}

/**
 * The one-call compressors, remembering what they made for each Buffer: a route that keeps an answer as
 * bytes and sends the same Buffer again (the feed's pages) has it compressed once, not on every request.
 * Such a Buffer must not be changed in place. Strings are new Buffers each time and leave nothing behind.
 */
function rememberingCompressor(compress: (b: Buffer, options: never) => Buffer) {
  const made = new WeakMap<Buffer, Buffer>()
  return (input: Buffer, options: never): Buffer => {
    let out = made.get(input)
    if (!out) {
      out = compress(input, options)
      made.set(input, out)
    }
    return out
  }
}

export async function registerCompression(app: App): Promise<void> {
  app.addHook('onSend', smallStreamsAsTheyAre)
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    syncThreshold: ONE_CALL_MAX_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: ANSWER_BROTLI,
    zlibOptions: ANSWER_GZIP,
    zlib: { ...zlib, brotliCompressSync: rememberingCompressor(zlib.brotliCompressSync), gzipSync: rememberingCompressor(zlib.gzipSync) },
  })
}
