/*
 * Runs the web storage against the test environment's localStorage, which is emptied before each
 * case. Some cases plant raw text first and then load it, while others write through the storage
 * and look at the raw text. Creating a second storage plays the part of a new run of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './web'

beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it.each([
    { name: 'not JSON', stored: '{"unclosed', read: undefined },
    { name: 'a bare word', stored: 'abc', read: undefined },
    { name: 'an empty text', stored: '', read: undefined },
    { name: 'a JSON text', stored: '"tok-1"', read: 'tok-1' },
    { name: 'a JSON list', stored: '["1","2"]', read: ['1', '2'] },
  ])('reads a stored value that is $name', async ({ stored, read }) => {
    // The text is planted before load because get reads only the in-memory copy, which load fills.
    localStorage.setItem('harrowen:token', stored)
    const storage = createWebStorage()
    await storage.load()
    expect(() => storage.get('token')).not.toThrow()
    expect(storage.get('token')).toEqual(read)
  })

  it('writes through as JSON, under its own prefix, and removes', async () => {
    const storage = createWebStorage()
    await storage.load()
    storage.set('readIds', ['7', '9'])
    storage.set('toolTip', false)
    expect(localStorage.getItem('harrowen:readIds')).toBe('["7","9"]')
    expect(localStorage.getItem('harrowen:toolTip')).toBe('false')
    storage.remove('readIds')
    expect(localStorage.getItem('harrowen:readIds')).toBeNull()
    expect(storage.get('readIds')).toBeUndefined()

    // This instance has its own memory, so the value can only have come from localStorage. It also
    // shows that a stored false is told apart from an absent key.
    const again = createWebStorage()
    await again.load()
    expect(again.get('toolTip')).toBe(false)
  })

  it('never hands out the stored object itself', async () => {
    const storage = createWebStorage()
    // No load is needed here, since set fills the memory at once. The push below changes only the
    // array parsed for that one read.
    storage.set('houseHistory', ['a'])
    ;(storage.get('houseHistory') as string[]).push('b')
    expect(storage.get('houseHistory')).toEqual(['a'])
  })

  it('keeps a value written before loading finished over the stored one', async () => {
    localStorage.setItem('harrowen:tab', '"/pages/client/client"')
    const storage = createWebStorage()
    // The key is now in memory, and load fills only keys that are missing there, so the planted
    // path is passed over.
    storage.set('tab', '')
    await storage.load()
    expect(storage.get('tab')).toBe('')
  })

  it('keeps working in memory when the browser refuses to store', async () => {
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      // Throws synchronously, after set has already put the text in memory; the error is caught
      // and logged, which is why console.error is silenced below.
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: () => undefined,
      clear: () => undefined,
    } as unknown as Storage
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const storage = createWebStorage(full)
    await storage.load()
    expect(() => storage.set('token', 'abc')).not.toThrow()
    expect(storage.get('token')).toBe('abc')
  })
})
