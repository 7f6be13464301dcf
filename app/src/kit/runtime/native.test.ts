/*
 * Checks how the native runtime changes its launcher when a link arrives, with the Capacitor
 * plugins mocked. The mock keeps the appUrlOpen listeners that createNativeRuntime registers, so
 * the test can send a link itself.
 */
import { describe, expect, it, vi } from 'vitest'

const urlListeners: ((e: { url: string }) => void)[] = []
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, l: (e: { url: string }) => void) => {
      if (event === 'appUrlOpen') urlListeners.push(l)
      return Promise.resolve({ remove: async () => undefined })
    },
    getInfo: async () => ({ version: '2.3.0' }),
    getLaunchUrl: async () => undefined,
  },
}))
vi.mock('../native-plugins', () => ({ HarrowenApp: { getLauncher: async () => ({ packageName: 'default' }) } }))

const { createNativeRuntime } = await import('./native')

describe('native runtime', () => {
  it('started from the home-screen icon, reads a link that brings it back as a link', async () => {
    const runtime = createNativeRuntime()
    // load() has to finish first: it sets the launcher to 'default', the value the link handler
    // then clears to an empty string.
    await runtime.load()
    expect(runtime.getLauncher()).toBe('default')
    const told: unknown[] = []
    runtime.onNewIntent((a) => told.push(a))
    for (const l of urlListeners) l({ url: 'https://harrowen.example.com/r/app?articleId=12&type=4&user=Ab3dEf6hIj9k' })
    expect(told).toEqual([{ articleId: '12', type: '4', user: 'Ab3dEf6hIj9k' }])
    // the shell ignores the arguments of a home-screen start; this one must not be taken for it
    expect(runtime.getLauncher()).not.toBe('default')
  })
})
