// One client group of the scale benchmark, in its own process so that the load generator is not the
// bottleneck: its connections open reader pages of their own agents and wait for each open's push.
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { openSse, type SseStream } from '../test/support/sseClient.js'
import { WECHAT_HEADERS } from './wechat.js'

export interface GroupAgent {
  path: string
  /** the stream's ticket */
  ticket: string
}

export interface GroupInput {
  base: string
  agents: GroupAgent[]
}

export interface PhaseRequest {
  seconds: number
  /** opens per second per connection; 0 = as fast as answers come */
  rate: number
  timed: boolean
  /** ask the server's most trivial route (`/health`) instead of opening pages: no push to wait for */
  health?: boolean
}

export interface PhaseResult {
  opens: number
  shed: number
  failures: number
  latencies: number[]
  /** every push received so far, and every open answered 200 so far */
  pushedTotal: number
  answeredTotal: number
}

async function main(input: GroupInput): Promise<void> {
  const url = new URL(input.base)
  const keepAlive = new http.Agent({ keepAlive: true, maxSockets: input.agents.length })
  const streams: SseStream[] = []
  for (const a of input.agents) streams.push(await openSse(`${input.base}/push/stream?ticket=${encodeURIComponent(a.ticket)}`))
  let answeredTotal = 0

  const openOnce = (path: string) =>
    new Promise<number>((resolve) => {
      const req = http.request({ host: url.hostname, port: url.port, path, agent: keepAlive, headers: WECHAT_HEADERS }, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      req.on('error', () => resolve(0))
      req.end()
    })

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

  async function phase(p: PhaseRequest): Promise<PhaseResult> {
    const result: PhaseResult = { opens: 0, shed: 0, failures: 0, latencies: [], pushedTotal: 0, answeredTotal: 0 }
    const until = performance.now() + p.seconds * 1000
    const interval = p.rate > 0 ? 1000 / p.rate : 0
    await Promise.all(
      input.agents.map(async (agent, i) => {
        const stream = streams[i]!
        // paced connections start spread over one interval
        let next = performance.now() + (interval ? Math.random() * interval : 0)
        while (performance.now() < until) {
          if (interval) {
            const wait = next - performance.now()
            if (wait > 0) await sleep(wait)
            next += interval
          }
          const expected = stream.messages.length
          const started = performance.now()
          const status = await openOnce(p.health ? '/health' : agent.path)
          if (status !== 200) {
            if (status === 503) result.shed++
            else result.failures++
            await sleep(status === 503 ? 100 : 0)
            continue
          }
          if (p.health) {
            if (p.timed) result.opens++
            continue
          }
          answeredTotal++
          try {
            await stream.next(expected, 3000)
          } catch {
            result.failures++
            continue
          }
          if (p.timed) {
            result.opens++
            result.latencies.push(performance.now() - started)
          }
        }
      }),
    )
    result.pushedTotal = streams.reduce((n, s) => n + s.messages.length, 0)
    result.answeredTotal = answeredTotal
    return result
  }

  process.on('message', (message: PhaseRequest | 'close') => {
    if (message === 'close') {
      for (const s of streams) s.close()
      keepAlive.destroy()
      process.disconnect()
      return
    }
    void phase(message).then((r) => process.send!(r))
  })
  process.send!('ready')
}

process.once('message', (input: GroupInput) => void main(input))
