// What the browser benchmarks share: a real server process on a free port with a fresh data folder, the API
// as the app calls it, a signed-in agent with a city, and the in-page helpers that time the first drawing.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const appDir = fileURLToPath(new URL('..', import.meta.url))
export const repoRoot = path.resolve(appDir, '..')

export const progress = (line) => process.stderr.write(line + '\n')

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Builds the app when there is no build yet: the server serves app/dist. */
export function ensureBuilt() {
  if (existsSync(path.join(appDir, 'dist', 'index.html'))) return
  console.log('building the app…')
  const built = spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('building the app failed')
}

/**
 * The server in test mode with SQLite in a temporary folder, removed again by `stop`. `env` may be a function
 * of the server's address, for settings that name it (the public address the object store hands out).
 */
export async function startServer(name, env = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `harrowen-bench-${name}-`))
  const own = typeof env === 'function' ? env(`http://127.0.0.1:${port}`) : env
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HARROWEN_DATA_DIR: dataDir, HARROWEN_MODE: 'test', ...own },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (d) => (log += d))
  child.stderr.on('data', (d) => (log += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      await (await fetch(url + '/')).arrayBuffer()
      break
    } catch {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error('server did not start:\n' + log)
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Calls the server as the app does: form or JSON bodies, the token in the `token` header. */
export async function api(base, p, { token = '', form, json, query } = {}) {
  const url = new URL(base + p)
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v))
  const headers = { token, platform: 'android' }
  let body
  if (form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(form).toString()
  } else if (json) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(json)
  }
  const res = await fetch(url, { method: body ? 'POST' : 'GET', headers, body })
  return res.json()
}

/** A new agent signed in with a phone code, in 上海; answers the token and the city id. */
export async function newAgent(base, tel) {
  await api(base, '/sms/send-code', { form: { tel, type: 1 } })
  const { code } = await api(base, '/dev/sms-outbox', { query: { tel } })
  const { token } = await api(base, '/agent/login-by-code', { form: { tel, code } })
  const { cityList } = await api(base, '/city/list-city', { token })
  const city = cityList.flatMap((g) => g.cities).find((c) => c.cityName === '上海')
  await api(base, '/agent/edit-city', { token, form: { cityId: city.cityId } })
  return { token, cityId: city.cityId }
}

export async function inParallel(n, width, task) {
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) await task(next++)
    }),
  )
}

/** In the page: resolves when `selector` first has an element, with the time its frame's work is done. */
export function firstDrawn(selector) {
  return new Promise((resolve) => {
    // The task after the next animation frame starts once that frame (style, layout, paint) has run.
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())))
    if (document.querySelector(selector)) return done()
    const mo = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      mo.disconnect()
      done()
    })
    mo.observe(document.body, { childList: true, subtree: true })
  })
}

export function stats(frames) {
  const sorted = [...frames].sort((a, b) => a - b)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return { n: frames.length, p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 }
}
