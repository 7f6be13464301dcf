// Answers above a small size go out compressed when the caller accepts it (brotli, else gzip): feed
// pages, client lists and reader pages are text that shrinks to a fraction. Brotli runs at a middle
// quality, about gzip's cost per byte; the built app's files are compressed once at build time and
// served as they are (static.ts), pictures and videos are not compressed again, push streams bypass it.
import { constants } from 'node:zlib'
import compress from '@fastify/compress'
import type { App } from './types.js'

/** Below this an answer gains less than compressing it costs. */
export const COMPRESS_MIN_BYTES = 1024

export async function registerCompression(app: App): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}
