// Runs the server as its own process, as `npm run serve` does, for tests that kill or restart it.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const serverRoot = fileURLToPath(new URL('../..', import.meta.url))

export interface SpawnedServer {
  url: string
  process: ChildProcess
  /** everything the process printed so far, stdout and stderr */
  output(): string
  kill(signal?: NodeJS.Signals): Promise<void>
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export interface SpawnOptions {
  /** the command that starts the server (default: node on src/main.ts, as `npm run serve` runs it) */
  command?: string[]
  cwd?: string
}

export async function spawnServer(env: Record<string, string>, options: SpawnOptions = {}): Promise<SpawnedServer> {
  // the free port found may be taken before the server listens on it (by another test's server, or as
  // the local port of a connection on the loopback): then it is started again on another one
  for (let attempt = 1; ; attempt++) {
    try {
      return await spawnOnce(env, options)
    } catch (error) {
      if (attempt >= 3 || !String((error as Error).message).includes('EADDRINUSE')) throw error
    }
  }
}

async function spawnOnce(env: Record<string, string>, options: SpawnOptions): Promise<SpawnedServer> {
  const port = await freePort()
  const [command, ...args] = options.command ?? [process.execPath, '--import', 'tsx', 'src/main.ts']
  const child = spawn(command!, args, {
    cwd: options.cwd ?? serverRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000)
    const check = () => {
      if (output.includes('is running')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', check)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    process: child,
    output: () => output,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
}
