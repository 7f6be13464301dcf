// Subscribers that never read their push stream, through real sockets: what waits for them stays under
// the cap and they are dropped once behind, while a subscriber that reads gets every message.
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_STREAM_BUFFER_BYTES } from '../src/push/hub.js'
import { pushHubOf } from '../src/push/index.js'
import { agentWithCity, pushStreamUrl } from './support/client.js'
import { makeServer, type TestServer } from './support/makeServer.js'
import { openSse } from './support/sseClient.js'

describe('push backpressure', () => {
  let s: TestServer
  let base: string
  beforeAll(async () => {
    s = await makeServer()
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  })
  afterAll(() => s.close())

  /** Opens a stream whose reader never reads a byte. */
  async function stuckStream(url: string): Promise<Socket> {
    const u = new URL(url)
    const socket = connect(Number(u.port), u.hostname)
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    socket.write(`GET ${u.pathname}${u.search} HTTP/1.1\r\nhost: x\r\naccept: text/event-stream\r\n\r\n`)
    socket.pause()
    return socket
  }

  it('drops subscribers that fall behind, keeping their buffers under the cap', async () => {
    const hub = pushHubOf(s.ctx)
    const stuckIds: string[] = []
    const stuck: Socket[] = []
    for (let i = 0; i < 3; i++) {
      const agent = await agentWithCity(s.app, `1370000010${i}`)
      const clientId = `stuck-subscriber-${i}-0123456789`
      stuck.push(await stuckStream(await pushStreamUrl(s.app, base, agent, clientId)))
      stuckIds.push(clientId)
    }
    const reader = await agentWithCity(s.app, '13700000199')
    const readingId = 'reading-subscriber-0123456789'
    const reading = await openSse(await pushStreamUrl(s.app, base, reader, readingId))
    for (let i = 0; i < 50 && hub.size < 4; i++) await new Promise((r) => setTimeout(r, 20))
    expect(hub.size).toBe(4)

    // 10 MB of pushes for each stuck subscriber (more than the kernel's socket buffers hold), in bursts
    // the reading one keeps up with
    const payload = { type: 3, bizId: '1', title: '客户动态', content: '看了《南北通透三居室》'.repeat(20) }
    let sent = 0
    let worst = 0
    const responses = () => [...(hub as unknown as { streams: Map<string, Set<{ res: { writableLength: number } }>> }).streams.values()].flatMap((set) => [...set])
    for (let burst = 0; burst < 300; burst++) {
      for (let i = 0; i < 50; i++) {
        hub.deliver([...stuckIds, readingId], payload)
        sent++
      }
      for (const stream of responses()) worst = Math.max(worst, stream.res.writableLength)
      await reading.next(sent - 1, 5000)
    }
    expect(worst).toBeLessThanOrEqual(MAX_STREAM_BUFFER_BYTES)
    expect(hub.size).toBe(1)
    expect(reading.messages).toHaveLength(sent)
    reading.close()
    for (const socket of stuck) socket.destroy()
  })
})
