// What the console's sign-in page costs on the wire: the JavaScript and CSS the browser loads before the
// sign-in form paints (index.html's entry and its static imports, the sign-in route's chunk and its own),
// as served (the .br copy written at build; brotli is what browsers ask for), beside gzip and raw and
// beside the whole build. Fails when the sign-in JS on the wire is over budget or takes in the editor
// or the charts.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const SIGN_IN_JS_BUDGET = 120 * 1024
const SIGN_IN_PAGE = 'src/pages/SignIn.vue'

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
if (entryKeys.length === 0 || !manifest[SIGN_IN_PAGE]) throw new Error('no entry or no sign-in page in the manifest: build the console first')
const firstPaint = staticClosure([...entryKeys, SIGN_IN_PAGE])
const js = new Set()
const css = new Set()
for (const key of firstPaint) {
  const chunk = manifest[key]
  if (chunk.file.endsWith('.js')) js.add(chunk.file)
  for (const f of chunk.css ?? []) css.add(f)
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [path.relative(dist, full)]
  })
}
const all = walk(dist).filter((f) => !f.startsWith('.vite') && !/\.(br|gz)$/.test(f))

function measure(files) {
  const m = { files: files.length, raw: 0, gzip: 0, wire: 0, unprecompressed: 0 }
  for (const f of files) {
    const buf = readFileSync(path.join(dist, f))
    const gz = gzipSync(buf, { level: 9 }).length
    m.raw += buf.length
    m.gzip += gz
    const br = path.join(dist, `${f}.br`)
    if (existsSync(br)) m.wire += statSync(br).size
    else {
      m.wire += buf.length
      m.unprecompressed++
    }
  }
  return m
}

const kb = (n) => (n / 1024).toFixed(1).padStart(8)
const rows = [
  ['sign-in JS', measure([...js])],
  ['sign-in CSS', measure([...css])],
  ['all JS', measure(all.filter((f) => f.endsWith('.js')))],
  ['all CSS', measure(all.filter((f) => f.endsWith('.css')))],
]
console.log('\nconsole bundle    files   raw KB  gzip KB  wire KB (brotli file)')
for (const [name, m] of rows) console.log(`${name.padEnd(16)} ${String(m.files).padStart(6)} ${kb(m.raw)} ${kb(m.gzip)} ${kb(m.wire)}`)
const [signIn, , total] = rows.map((r) => r[1])
console.log(`\nsign-in JS / all JS (wire):  ${(signIn.wire / total.wire).toFixed(3)}`)
console.log(`sign-in JS budget: ${kb(signIn.wire).trim()} KB of ${SIGN_IN_JS_BUDGET / 1024} KB on the wire`)
console.log(`sign-in chunks: ${[...js].map((f) => path.basename(f)).join(', ')}`)
const unpacked = all.filter((f) => statSync(path.join(dist, f)).size >= 1024 && /\.(js|css|html|svg|json)$/.test(f) && !existsSync(path.join(dist, `${f}.br`)))
console.log(`files of 1 KB or more without a .br copy: ${unpacked.length}${unpacked.length ? ` (${unpacked.join(', ')})` : ''}`)

const heavy = [...js].filter((f) => /\/(editor|charts)-/.test(f))
let failed = false
if (heavy.length) {
  console.error(`the sign-in page loads ${heavy.join(', ')}`)
  failed = true
}
if (signIn.wire > SIGN_IN_JS_BUDGET) {
  console.error(`sign-in JS is ${kb(signIn.wire).trim()} KB on the wire, over the ${SIGN_IN_JS_BUDGET / 1024} KB budget`)
  failed = true
}
if (failed) process.exit(1)
