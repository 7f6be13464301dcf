/** What the phone app's native shell leaves on the page's window before any of the app's code runs. */
export interface ShellMarks {
  CapacitorCustomPlatform?: { name?: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * Whether the app runs in the phone app's native shell rather than a browser: the shell's bridge is on the
 * window. The test @capacitor/core makes, without loading that library into the web build's entry script.
 */
export function inNativeShell(win: ShellMarks): boolean {
  const custom = win.CapacitorCustomPlatform?.name
  if (custom) return custom !== 'web'
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge)
}
