// What the first screen costs: the JS and CSS the browser must load before the entry route paints
// (index.html's entry chunk, its static imports, and the home page chunk with its own), measured
// gzip-compressed beside the whole build, and as the server sends them to a browser accepting brotli:
// the build's .br copy where there is one, else the file as it is. Fails when the entry JS is over
// budget, or when a text file of 1 KB or more is served without a compressed copy.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

const ENTRY_JS_BUDGET = 120 * 1024
const HOME_PAGE = 'src/pages/index/index.vue'

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))

function staticClosure(keys) {
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return seen
}

const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry)
if (entryKeys.length === 0) throw new Error('no entry in the manifest')
// The home page may be its own chunk (loaded at once by the first navigation) or part of the entry.
const roots = manifest[HOME_PAGE] ? [...entryKeys, HOME_PAGE] : entryKeys
const firstPaint = staticClosure(roots)

const entryJs = new Set()
const entryCss = new Set()
for (const key of firstPaint) {
  const chunk = manifest[key]
  if (chunk.file.endsWith('.js')) entryJs.add(chunk.file)
  for (const css of chunk.css ?? []) entryCss.add(css)
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [path.relative(dist, full)]
  })
}
const all = walk(dist).filter((f) => !f.startsWith('.vite') && !/\.(?:br|gz)$/.test(f))
const allJs = all.filter((f) => f.endsWith('.js'))
const allCss = all.filter((f) => f.endsWith('.css'))

/** What the server sends for the file to a browser accepting br: the build's copy, else the file. */
function servedBytes(f, buf) {
  const br = path.join(dist, `${f}.br`)
  return existsSync(br) ? statSync(br).size : buf.length
}

function measure(files) {
  let raw = 0
  let gzip = 0
  let served = 0
  for (const f of files) {
    const buf = readFileSync(path.join(dist, f))
    raw += buf.length
    gzip += gzipSync(buf, { level: 9 }).length
    served += servedBytes(f, buf)
  }
  return { files: files.length, raw, gzip, served }
}

const kb = (n) => (n / 1024).toFixed(1).padStart(8)
const rows = [
  ['entry JS', measure([...entryJs])],
  ['entry CSS', measure([...entryCss])],
  ['all JS', measure(allJs)],
  ['all CSS', measure(allCss)],
]
console.log('\nbundle            files   raw KB  gzip KB  sent KB (br copy where built)')
for (const [name, m] of rows) console.log(`${name.padEnd(16)} ${String(m.files).padStart(6)} ${kb(m.raw)} ${kb(m.gzip)} ${kb(m.served)}`)

// text the server would send as it is: the build leaves files under 1 KB without copies (they gain less
// than the encoding's header costs); pictures and fonts are compressed formats of their own
const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)$/
const text = all.filter((f) => TEXT.test(f))
const small = text.filter((f) => !existsSync(path.join(dist, `${f}.br`)) && statSync(path.join(dist, f)).size < 1024)
const uncompressed = text.filter((f) => !existsSync(path.join(dist, `${f}.br`)) && statSync(path.join(dist, f)).size >= 1024)
console.log(`\ntext files: ${text.length - small.length - uncompressed.length} with a brotli copy, ${small.length} under 1 KB sent as they are, ${uncompressed.length} of 1 KB or more without a copy (budget 0)`)
for (const f of uncompressed) console.error(`  no compressed copy: ${f}`)

const [entry, , total] = rows.map((r) => r[1])
const entryAll = entry.gzip + rows[1][1].gzip
const totalAll = total.gzip + rows[3][1].gzip
console.log(`\nentry JS / all JS (gzip):          ${(entry.gzip / total.gzip).toFixed(3)}`)
console.log(`entry JS+CSS / all JS+CSS (gzip):  ${(entryAll / totalAll).toFixed(3)}`)
console.log(`entry JS budget: ${kb(entry.gzip).trim()} KB of ${ENTRY_JS_BUDGET / 1024} KB gzip`)
console.log(`entry chunks: ${[...entryJs].join(', ')}`)

if (uncompressed.length > 0) process.exitCode = 1
if (entry.gzip > ENTRY_JS_BUDGET) {
  console.error(`entry JS is ${kb(entry.gzip).trim()} KB gzip, over the ${ENTRY_JS_BUDGET / 1024} KB budget`)
  process.exit(1)
}
