// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at build time,
// at the strongest settings: the server sends the copy a browser accepts instead of compressing the same
// bytes again on every request.
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { filesUnder } from './files.ts'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)$/
/** smaller files gain less than the header costs */
const MIN_BYTES = 1024

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'harrowen-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!TEXT.test(file)) continue
        const body = readFileSync(file)
        if (body.length < MIN_BYTES) continue
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = gzipSync(body, { level: 9 })
        if (br.length < body.length) writeFileSync(`${file}.br`, br)
        if (gz.length < body.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}
