/*
 * Checks inNativeShell against hand-made window marks, then against Capacitor's own verdict on the
 * window the tests run in.
 */
import { describe, expect, it } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { inNativeShell, type ShellMarks } from './nativeShell'

describe('native shell', () => {
  // A custom platform's name outranks the bridges: the last row has an androidBridge and still
  // expects false. WebKit alone is not enough either; its messageHandlers must contain bridge.
  it.each<{ name: string; win: ShellMarks; native: boolean }>([
    { name: 'a browser', win: {}, native: false },
    { name: 'a browser with WebKit but no bridge', win: { webkit: { messageHandlers: {} } }, native: false },
    { name: 'the Android shell', win: { androidBridge: {} }, native: true },
    { name: 'the iOS shell', win: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    { name: 'a custom platform', win: { CapacitorCustomPlatform: { name: 'electron' } }, native: true },
    { name: 'a custom platform named web', win: { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, native: false },
  ])('$name → $native', ({ win, native }) => {
    expect(inNativeShell(win)).toBe(native)
  })

  it('agrees with the runtime library in this test browser', () => {
    expect(inNativeShell(window as unknown as ShellMarks)).toBe(Capacitor.isNativePlatform())
  })
})
