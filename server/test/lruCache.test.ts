// Kept by bytes, least recently used first out: what a page reads must not be the one dropped.
import { describe, expect, it } from 'vitest'
import { LruCache } from '../src/support/lruCache.js'

describe('LruCache', () => {
  // A budget of 10, measured by the value's length; the key adds nothing.
  const cache = () => new LruCache<string, string>(10, (_, value) => value.length)

  it('drops the least recently used entries once over its budget, a read counting as a use', () => {
    const c = cache()
    c.set('a', 'aaa')
    c.set('b', 'bbb')
    c.set('c', 'ccc')
    expect(c.get('a')).toBe('aaa')
    // 9 + 3 is 12, over 10, so one entry goes: `b`, because the read above made `a` the more
    // recent.
    c.set('d', 'ddd')
    expect([c.get('a'), c.get('b'), c.get('c'), c.get('d')]).toEqual(['aaa', undefined, 'ccc', 'ddd'])
    expect(c.bytes).toBe(9)
  })

  it('keeps a value larger than its budget alone, and counts a replaced value once', () => {
    const c = cache()
    c.set('a', 'aaaa')
    c.set('a', 'aaaaa')
    expect(c.bytes).toBe(5)
    // 12 is over the budget even alone, yet the newest entry stays and `a` goes.
    c.set('big', 'x'.repeat(12))
    expect([c.size, c.bytes, c.get('big')?.length, c.get('a')]).toEqual([1, 12, 12, undefined])
  })
})
