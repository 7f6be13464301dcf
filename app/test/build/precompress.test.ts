// The build's compressed copies: each text file above a small size gets a .br and a .gz that decompress
// to exactly its bytes; pictures and tiny files get none.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { precompress } from '../../build/precompress'

describe('precompress', () => {
  it('writes .br and .gz beside the text files it is worth it for', () => {
    const root = mkdtempSync(join(tmpdir(), 'harrowen-precompress-'))
    try {
      mkdirSync(join(root, 'dist', 'assets'), { recursive: true })
      // The numbers 0 to 299 make a text of 1105 bytes, enough to be worth compressing, while the
      // 3 bytes of tiny.css are not.
      const js = `const list = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => i))}\n`
      writeFileSync(join(root, 'dist', 'assets', 'index.js'), js)
      writeFileSync(join(root, 'dist', 'assets', 'tiny.css'), 'a{}')
      // Larger than the script and highly repetitive, so it is passed over for being a picture and
      // not for its size.
      writeFileSync(join(root, 'dist', 'assets', 'cover.jpg'), Buffer.alloc(4000, 7))
      // The hooks are called by hand in the order a build runs them: configResolved tells the
      // plugin where the output lies, and closeBundle then compresses what is already on disk.
      const plugin = precompress() as unknown as { configResolved(c: unknown): void; closeBundle(): void }
      plugin.configResolved({ root, build: { outDir: 'dist' } })
      plugin.closeBundle()
      const file = join(root, 'dist', 'assets', 'index.js')
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(js)
      expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(js)
      for (const name of ['tiny.css', 'cover.jpg']) {
        expect(existsSync(join(root, 'dist', 'assets', `${name}.br`))).toBe(false)
        expect(existsSync(join(root, 'dist', 'assets', `${name}.gz`))).toBe(false)
      }
    } finally {
      // Runs after a failed expectation too, so no folder stays behind in the temp directory.
      rmSync(root, { recursive: true, force: true })
    }
  })
})
