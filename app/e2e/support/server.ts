import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { repoRoot } from './paths'

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  url: string
  port: number
  dataDir: string
  /** Everything the process printed so far. */
  log(): string
  /** Stops the process and removes its data folder (unless keepData). */
  stop(): Promise<void>
}

export interface StartServerOptions {
  env?: Record<string, string>
  /** Keep the data folder after stop (to inspect it). */
  keepData?: boolean
  /** How long to wait for the first answer. */
  startTimeoutMs?: number
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    await res.arrayBuffer()
    return true
  } catch {
    return false
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null
}

/**
 * A real server process on a free port with a fresh data folder, in test mode, serving app/dist.
 * Resolves once it answers HTTP; rejects with the process's log when it does not come up.
 */
export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'harrowen-e2e-'))
  const url = `http://127.0.0.1:${port}`
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HARROWEN_DATA_DIR: dataDir,
      HARROWEN_MODE: 'test',
      // reader pushes go at once unless a journey is about them waiting to settle
      HARROWEN_PUSH_SETTLE_SECONDS: '0',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()))

  async function stop(): Promise<void> {
    if (!exited(child)) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await gone
      clearTimeout(timer)
    }
    if (!opts.keepData) await rm(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + (opts.startTimeoutMs ?? 60_000)
  while (!(await answers(url + '/'))) {
    if (exited(child) || Date.now() > deadline) {
      const why = exited(child) ? `exited with ${child.exitCode ?? child.signalCode}` : 'did not answer in time'
      await stop()
      throw new Error(`e2e server ${why}. Its log:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { url, port, dataDir, log: () => output, stop }
}

/**
 * For a test file: one server for all its tests, stopped after them; a failing test prints the
 * server's log. The returned object is filled in before the first test runs.
 */
export function useServer(opts: StartServerOptions = {}): RunningServer {
  let server: RunningServer | null = null
  const handle: RunningServer = {
    get url() {
      return need().url
    },
    get port() {
      return need().port
    },
    get dataDir() {
      return need().dataDir
    },
    log: () => server?.log() ?? '',
    stop: async () => server?.stop(),
  }
  function need(): RunningServer {
    if (!server) throw new Error('the server is not started yet (use it inside a test)')
    return server
  }
  beforeAll(async () => {
    server = await startServer(opts)
  })
  afterEach((ctx) => {
    if (ctx.task.result?.state === 'fail' && server) console.log(`--- server log (${ctx.task.name}) ---\n${server.log()}`)
  })
  afterAll(async () => {
    await server?.stop()
  })
  return handle
}
