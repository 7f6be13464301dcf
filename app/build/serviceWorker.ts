// Emits /sw.js with the build's own file list, so the app's shell opens without a network: the page and
// every hashed file are cached when the worker installs; the page is asked of the network first (a new
// build shows at once), hashed files come from the cache (they never change). Reader pages, the console,
// uploads and the API are not touched: the worker answers only the app's own page and files.
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { filesUnder } from './files.ts'
import type { Plugin } from 'vite'

// the hashed files and the app's own pictures (a few hundred KB): the first screens draw with them
const CACHED = /^(?:assets|static)\/.+\.(?:js|css|woff2?|svg|png|gif|webp|jpe?g)$/

export function workerSource(version: string, files: string[]): string {
  return `// made at build time: the app's shell for when there is no network
const SHELL = 'harrowen-shell-${version}'
const PICTURES = 'harrowen-pictures'
/** pictures kept at most; the oldest kept go first */
const MAX_PICTURES = 400
const FILES = ${JSON.stringify(files.map((f) => '/' + f))}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((cache) => cache.addAll(['/', ...FILES])).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('harrowen-shell-') && k !== SHELL).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

function keep(cacheName, key, res) {
  if (res.ok) {
    const copy = res.clone()
    caches.open(cacheName).then((cache) => cache.put(key, copy))
  }
  return res
}

function keepPicture(cache, request, res) {
  if (res.ok) {
    const copy = res.clone()
    cache.put(request, copy).then(() => cache.keys()).then((keys) => Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_PICTURES)).map((k) => cache.delete(k))))
  }
  return res
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html')) {
    const cached = () => caches.match('/', { ignoreSearch: true })
    // known to be offline: no attempt (it would only fail, and say so in the page's console)
    event.respondWith(self.navigator.onLine === false ? cached() : fetch(request).then((res) => keep(SHELL, '/', res)).catch(cached))
  } else if (url.pathname.startsWith('/assets/') || FILES.includes(url.pathname)) {
    // fetched by address, not with the page's request: a picture the page stops waiting for (its element
    // gone or given another source) aborts that request, and a worker answering with the aborted fetch's
    // failure is an error in the page's console (Firefox); this way the file still lands in the cache
    event.respondWith(caches.match(request).then((hit) => hit || fetch(url.href).then((res) => keep(SHELL, request, res))))
  } else if (request.destination === 'image' && !url.pathname.startsWith('/r/')) {
    // pictures (the app's own, readers' avatars, covers): the cached copy at once, refreshed behind it
    event.respondWith(caches.open(PICTURES).then((cache) => cache.match(request).then((hit) => {
      if (hit && self.navigator.onLine === false) return hit
      const fresh = fetch(request).then((res) => keepPicture(cache, request, res)).catch(() => hit || Response.error())
      return hit || fresh
    })))
  }
})
`
}

/**
 * Written once the build is on disk: the names the bundle carries earlier are not all final (chunks
 * merged or renamed late), and a worker asked to cache a missing file never installs.
 */
export function serviceWorker(): Plugin {
  let outDir = 'dist'
  return {
    name: 'harrowen-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      const files = filesUnder(outDir).map((f) => relative(outDir, f).split(sep).join('/')).filter((f) => CACHED.test(f)).sort()
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
      writeFileSync(join(outDir, 'sw.js'), workerSource(version, files))
    },
  }
}
