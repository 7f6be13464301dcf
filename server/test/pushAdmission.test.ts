// Sharing the push slots out: caps per session, agent and address, and the heaviest address giving way
// when all are taken, so a newcomer from elsewhere always gets in.
import { describe, expect, it } from 'vitest'
import { StreamAdmission, type StreamHolder } from '../src/push/admission.js'

type Held = StreamHolder & { name: string }
/**
 * One address may hold three of the four slots, so it cannot fill the process alone. A full
 * process means at least two addresses, which is what makes it possible to compare how heavy they
 * are.
 */
const LIMITS = { maxStreams: 4, maxPerSession: 2, maxPerAgent: 3, maxPerAddress: 3 }

/**
 * Asks for a decision before adding each stream, since deciding does not itself record the stream.
 * A setup that breaks a cap therefore fails here and not in the case's own expectation.
 */
function holding(streams: Held[]): StreamAdmission<Held> {
  const admission = new StreamAdmission<Held>(LIMITS)
  for (const s of streams) {
    expect(admission.decide(s)).toMatchObject({ admit: true })
    admission.add(s)
  }
  return admission
}

const at = (name: string, sessionId: number, agentId: number, address: string): Held => ({ name, sessionId, agentId, address })

describe('stream admission', () => {
  const flood = [at('a1', 1, 1, '10.0.0.1'), at('a2', 2, 2, '10.0.0.1'), at('a3', 3, 3, '10.0.0.1'), at('b1', 4, 4, '10.0.0.2')]
  it.each([
    { name: 'a newcomer from elsewhere takes the heaviest address\'s oldest slot', held: flood, next: at('n', 9, 9, '10.0.0.9'), decision: { admit: true, evict: 'a1' } },
    { name: 'a newcomer from the heaviest address is refused', held: flood.slice(1).concat(at('a4', 5, 5, '10.0.0.2')), next: at('n', 9, 9, '10.0.0.1'), decision: { admit: false, refusal: 'full' } },
    { name: 'a full process of equals refuses', held: [at('a', 1, 1, 'A'), at('b', 2, 2, 'B'), at('c', 3, 3, 'C'), at('d', 4, 4, 'D')], next: at('n', 9, 9, 'E'), decision: { admit: false, refusal: 'full' } },
    { name: 'an address at its cap is refused', held: flood.slice(0, 3), next: at('n', 9, 9, '10.0.0.1'), decision: { admit: false, refusal: 'address-full' } },
    { name: 'a session at its cap is refused', held: [at('s1', 1, 1, 'A'), at('s2', 1, 1, 'B')], next: at('n', 1, 1, 'C'), decision: { admit: false, refusal: 'session-full' } },
    { name: 'an agent at its cap gives way its own oldest stream', held: [at('x1', 1, 1, 'A'), at('x2', 2, 1, 'B'), at('x3', 3, 1, 'C')], next: at('n', 4, 1, 'D'), decision: { admit: true, evict: 'x1' } },
  ])('$name', ({ held, next, decision }) => {
    const result = holding(held).decide(next)
    // The evicted stream is compared by name, with null for none; a refusal is compared whole, so
    // its reason counts too.
    expect(result.admit ? { admit: true, evict: result.evict?.name ?? null } : result).toEqual(decision)
  })

  it('counts a stream once, however often it is forgotten', () => {
    const admission = holding(flood)
    expect(admission.remove(flood[0]!)).toBe(true)
    expect(admission.remove(flood[0]!)).toBe(false)
    expect(admission.size).toBe(3)
    expect(admission.decide(at('n', 9, 9, '10.0.0.1'))).toEqual({ admit: true, evict: null })
  })
})
