// What the offline shell costs the first screen: the app built with and without the service worker's
// registration, side by side — the entry script's bytes on the wire (brotli, as the server sends them, and
// gzip) — and the worker itself, which is fetched after the page has loaded. Budget: ≤ 5 KB added to the entry.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'

const BUDGET = 5 * 1024
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function build(outDir, env) {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: app, env: { ...process.env, ...env }, stdio: 'inherit' })
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'))
  const entry = Object.values(manifest).find((c) => c.isEntry)
  const bytes = readFileSync(path.join(outDir, entry.file))
  return { br: brotliCompressSync(bytes).length, gz: gzipSync(bytes, { level: 9 }).length, outDir }
}

const dir = mkdtempSync(path.join(tmpdir(), 'harrowen-offline-'))
try {
  const without = build(path.join(dir, 'without'), { VITE_OFFLINE_SHELL: 'off' })
  const withShell = build(path.join(dir, 'with'), {})
  const worker = readFileSync(path.join(withShell.outDir, 'sw.js'))
  const added = withShell.br - without.br
  console.log(`entry script   without the offline shell ${without.br} B br / ${without.gz} B gz`)
  console.log(`               with it                   ${withShell.br} B br / ${withShell.gz} B gz  (+${added} B br, +${withShell.gz - without.gz} B gz, ×${(withShell.br / without.br).toFixed(3)})`)
  console.log(`service worker ${worker.length} B raw / ${brotliCompressSync(worker).length} B br, fetched after the page's load`)
  console.log(`budget ≤ ${BUDGET} B added to the entry: ${added <= BUDGET ? 'met' : 'MISSED'}`)
  if (added > BUDGET) process.exitCode = 1
} finally {
  rmSync(dir, { recursive: true, force: true })
}
