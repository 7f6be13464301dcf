// Several server processes behind one port (PostgreSQL): the primary process forks the workers, which
// share the listening socket, and the kernel spreads new connections over them. Push reaches streams of
// any worker through LISTEN/NOTIFY, and cached sessions live 2 s, so the workers need nothing else in
// common. A worker that dies is replaced; SIGTERM or SIGINT to the primary stops every worker gracefully
// and then the primary.
import cluster, { type Worker } from 'node:cluster'

const RESTART_DELAY_MS = 1000

/** Starts the workers and resolves once every one listens. */
export async function runCluster(count: number): Promise<void> {
  let stopping = false
  const fork = () =>
    new Promise<Worker>((resolve, reject) => {
      const worker = cluster.fork()
      const failed = (code: number | null) => reject(new Error(`a server process exited with ${code} before it listened`))
      worker.once('exit', failed)
      worker.once('listening', () => {
        worker.off('exit', failed)
        worker.once('exit', (code, signal) => {
          if (stopping) return
          console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`)
          setTimeout(() => void fork().catch((error: unknown) => console.error(String(error))), RESTART_DELAY_MS)
        })
        resolve(worker)
      })
    })
  await Promise.all(Array.from({ length: count }, fork))

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w))
      let left = workers.length
      if (left === 0) process.exit(0)
      for (const worker of workers) {
        worker.once('exit', () => {
          if (--left === 0) process.exit(0)
        })
        worker.process.kill('SIGTERM')
      }
    })
  }
}
