import { describe, expect, it } from 'vitest'
import { nextShedShare } from '../src/http/loadShedding.js'

describe('the share of new requests a lagging process sheds', () => {
  it.each([
    // share before, lag (ms), share after — with a target of 200 ms
    [0, 0, 0],
    [0, 200, 0],
    [0, 220, 0.15],
    [0, 400, 1],
    [0, 5000, 1],
    [0.5, 300, 1],
    [0.5, 100, 0.25],
    [0.5, 0, 0],
    [0.004, 150, 0],
  ])('from %s with a lag of %s ms: %s', (before, lag, after) => {
    expect(nextShedShare(before, lag, 200)).toBeCloseTo(after, 5)
  })

})
