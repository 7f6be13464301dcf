import { describe, expect, it, vi } from 'vitest'

// Each fill of the pool writes the next numbers of one running count, so every byte handed out can be
// traced back to where it came from and a byte handed out twice shows up as a number seen twice.
let counter = 0
let fills = 0
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  return {
    ...crypto,
    randomFillSync: (buffer: Buffer) => {
      fills++
      for (let at = 0; at + 4 <= buffer.length; at += 4) buffer.writeUInt32BE(counter++, at)
      return buffer
    },
  }
})

const { randomBuffer, randomText } = await import('../src/support/randomPool.js')

describe('random pool', () => {
  it('never hands out the same bytes twice, across refills and both forms', () => {
    const seen = new Set<number>()
    const keep = (bytes: Buffer) => {
      for (let at = 0; at < bytes.length; at += 4) {
        const n = bytes.readUInt32BE(at)
        expect(seen.has(n), `number ${n} handed out twice`).toBe(false)
        seen.add(n)
      }
    }
    // the sizes a reader open asks for: a token, a share code, a nonce
    for (let i = 0; i < 600; i++) {
      const bought = randomBuffer(12)
      keep(bought)
      // the caller owns its copy: changing it changes nothing that is handed out later
      bought.fill(0)
      keep(Buffer.from(randomText(32, 'base64url'), 'base64url'))
      keep(Buffer.from(randomText(16, 'hex'), 'hex'))
    }
    expect(fills).toBeGreaterThan(5)
    expect(seen.size).toBe(600 * 15)
  })

  it('answers large requests outside the pool', () => {
    expect(randomBuffer(5000)).toHaveLength(5000)
    expect(randomText(2000, 'hex')).toMatch(/^[0-9a-f]{4000}$/)
  })
})
