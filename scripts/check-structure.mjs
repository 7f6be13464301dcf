#!/usr/bin/env node
// Holds the tree to its layering, run by `make test` (the app, the server and the operators' console):
//  - no import circle in the app or in the server (type-only imports draw no runtime arrow and are left out);
//  - imports run down the layers only, type-only ones included (the order is in the README);
//  - no page or component names a backend path or calls the request function;
//  - queries are built only in server/src/repositories (and by the database set-up in server/src/db);
//  - no comment switches off a rule of a linter: the project runs none besides this check and the type-check.
// Prints every finding and exits 1 when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const findings = []

function filesUnder(dir, exts) {
  const out = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, exts))
    else if (exts.some((e) => name.endsWith(e)) && !/\.test\.ts$/.test(name)) out.push(path)
  }
  return out
}

/** The script part of a file (a .vue file's <script> blocks). */
function code(path) {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Every import of a file: its target text and whether it is type-only. */
function importsOf(text) {
  const found = []
  const statement = /(?:^|\n)\s*(import|export)\s+(type\s+)?([^'"`;]*?)\s*from\s*['"]([^'"]+)['"]/g
  for (const m of text.matchAll(statement)) {
    const names = m[3]
    // `import { type A, type B }` is type-only as well
    const allTypes = m[2] !== undefined || (/^\{[^}]*\}$/.test(names.trim()) && names.replace(/[{}\s]/g, '').split(',').filter(Boolean).every((n) => n.startsWith('type')))
    found.push({ target: m[4], typeOnly: allTypes })
  }
  for (const m of text.matchAll(/(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g)) found.push({ target: m[1], typeOnly: false })
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push({ target: m[1], typeOnly: false, lazy: true })
  return found
}

function resolveImport(from, target, alias) {
  let base
  if (target.startsWith('.')) base = resolve(dirname(from), target)
  else if (alias && target.startsWith('@/')) base = join(alias, target.slice(2))
  else return null
  const candidates = [base, base.replace(/\.js$/, '.ts'), base + '.ts', base + '.vue', join(base, 'index.ts')]
  for (const c of candidates) {
    try {
      if (statSync(c).isFile()) return c
    } catch {
      // next candidate
    }
  }
  return null
}

/** Strongly connected components of more than one file (or a file importing itself). */
function circles(graph) {
  let index = 0
  const stack = []
  const info = new Map()
  const out = []
  function visit(v) {
    info.set(v, { index, low: index, onStack: true })
    index++
    stack.push(v)
    for (const w of graph.get(v) ?? []) {
      if (!info.has(w)) {
        visit(w)
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low)
      } else if (info.get(w).onStack) {
        info.get(v).low = Math.min(info.get(v).low, info.get(w).index)
      }
    }
    if (info.get(v).low === info.get(v).index) {
      const group = []
      let w
      do {
        w = stack.pop()
        info.get(w).onStack = false
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group)
    }
  }
  for (const v of graph.keys()) if (!info.has(v)) visit(v)
  return out
}

function checkTree({ name, src, alias, exts, layerOf, layerNames }) {
  const files = filesUnder(src, exts)
  const runtime = new Map()
  for (const file of files) {
    const text = code(file)
    const edges = []
    for (const imp of importsOf(text)) {
      const target = resolveImport(file, imp.target, alias)
      if (!target) continue
      // a lazily loaded page is a leaf of the route table, not a layer arrow
      if (!imp.typeOnly && !imp.lazy) edges.push(target)
      const [a, b] = [layerOf(relative(src, file)), layerOf(relative(src, target))]
      if (a !== undefined && b !== undefined && b < a && !imp.lazy) {
        findings.push(`${name}: ${relative(root, file)} (${layerNames[a]}) imports ${relative(root, target)} (${layerNames[b]}), a layer above it`)
      }
    }
    runtime.set(file, edges)
  }
  for (const group of circles(runtime)) {
    findings.push(`${name}: import circle: ${group.map((f) => relative(root, f)).join(' → ')}`)
  }
  return files
}

// App layers, top first: pages/components → shell → store/common → services → kit, and the tab table below all.
const APP_LAYERS = ['entry', 'pages/components', 'shell', 'store/common', 'services', 'kit', 'tabs.ts']
function appLayer(path) {
  const top = path.split(/[\\/]/)[0]
  if (path === 'main.ts' || path === 'routes.ts') return 0
  if (top === 'pages' || top === 'components') return 1
  if (top === 'shell' || path === 'App.ts') return 2
  if (top === 'store' || top === 'common') return 3
  if (top === 'services') return 4
  if (top === 'kit') return 5
  // the tab table: plain data every layer reads
  if (path === 'tabs.ts') return 6
  return undefined
}

// Server layers, top first: main, app and process → routes → reader/reprint → push → http → domain → repositories →
// db/storage/identity → config/wire → support.
const SERVER_LAYERS = ['entry', 'routes', 'reader/reprint', 'push', 'http', 'domain', 'repositories', 'db/storage/identity', 'config/wire', 'support']
function serverLayer(path) {
  const top = path.split(/[\\/]/)[0]
  if (path === 'main.ts' || path === 'app.ts' || top === 'process' || top === 'cli') return 0
  if (top === 'routes') return 1
  if (top === 'reader' || top === 'reprint') return 2
  if (top === 'push') return 3
  if (top === 'http') return 4
  if (top === 'domain' || top === 'geo') return 5
  if (top === 'repositories') return 6
  if (top === 'db' || top === 'storage' || top === 'identity') return 7
  // the answers' shapes are plain data, read by the routes, the rules and the app
  if (path === 'config.ts' || path === 'secrets.ts' || top === 'wire') return 8
  // plain helpers that know nothing of the server (caches, random bytes, private files, secret values)
  if (top === 'support' || top === 'text') return 9
  return undefined
}

const appSrc = join(root, 'app/src')
const appFiles = checkTree({ name: 'app', src: appSrc, alias: appSrc, exts: ['.ts', '.vue'], layerOf: appLayer, layerNames: APP_LAYERS })
const serverSrc = join(root, 'server/src')
const serverFiles = checkTree({ name: 'server', src: serverSrc, alias: null, exts: ['.ts'], layerOf: serverLayer, layerNames: SERVER_LAYERS })

// Backend paths the app calls begin with one of the server's areas.
const PATH = /['"`]\/(agent|agent-setting|customer|city|sms|article|article-log|logstore|oss|push|question|house|dev|update)\/[^'"`\s]*/
for (const file of appFiles) {
  const rel = relative(appSrc, file)
  if (!/^(pages|components)[\\/]/.test(rel)) continue
  const text = code(file)
  const path = PATH.exec(text)
  if (path) findings.push(`app: ${relative(root, file)} names the backend path ${path[0].slice(1)}; call a function of services/ instead`)
  if (/\bapiRequest\b|services\/request['"]/.test(text)) findings.push(`app: ${relative(root, file)} uses the request function; call a function of services/ instead`)
}

// Console layers, top first: entry (main, router, App.vue) → pages/components → session/ui → services. The
// console shares types with the server and nothing with the phone app (its kit above all).
const ADMIN_LAYERS = ['entry', 'pages/components', 'session/ui', 'services']
function adminLayer(path) {
  const top = path.split(/[\\/]/)[0]
  if (path === 'main.ts' || path === 'router.ts' || path === 'App.vue') return 0
  if (top === 'pages' || top === 'components') return 1
  if (path === 'session.ts' || top === 'ui') return 2
  if (top === 'services') return 3
  return undefined
}
const adminSrc = join(root, 'admin/src')
const adminFiles = checkTree({ name: 'admin', src: adminSrc, alias: adminSrc, exts: ['.ts', '.vue'], layerOf: adminLayer, layerNames: ADMIN_LAYERS })
for (const file of adminFiles) {
  const rel = relative(adminSrc, file)
  const text = code(file)
  for (const imp of importsOf(text)) {
    if (/(^|\/)app\/|@harrowen\/app|^vant\b/.test(imp.target)) findings.push(`admin: ${relative(root, file)} imports ${imp.target}, which belongs to the phone app`)
  }
  if (!/^(pages|components)[\\/]/.test(rel)) continue
  if (/['"`]\/admin\/api\b/.test(text)) findings.push(`admin: ${relative(root, file)} names a backend path; call a function of services/ instead`)
  if (/services\/request['"]/.test(text)) findings.push(`admin: ${relative(root, file)} uses the request function; call a function of services/ instead`)
}

const QUERY = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(|\bsql`|\bsql<|\.transaction\(\)/
for (const file of serverFiles) {
  if (/^(repositories|db)[\\/]/.test(relative(serverSrc, file))) continue
  const m = QUERY.exec(readFileSync(file, 'utf8'))
  if (m) findings.push(`server: ${relative(root, file)} builds a query (${m[0]}); put it in a repository`)
}

for (const file of [...appFiles, ...serverFiles, ...adminFiles]) {
  if (/eslint-disable/.test(readFileSync(file, 'utf8'))) findings.push(`${relative(root, file)}: an eslint-disable comment, for a linter the project does not run`)
}

if (findings.length) {
  for (const f of findings) console.error(f)
  console.error(`structure check: ${findings.length} finding(s)`)
  process.exit(1)
}
console.log(`structure check: ${appFiles.length} app, ${serverFiles.length} server and ${adminFiles.length} console files, layers and paths in order`)
