/**
 * Settles when the browser has a moment with nothing to do (or after `timeoutMs` at the latest): for work
 * that must not compete with what the screen is drawing.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, Math.min(timeoutMs, 200))
  })
}
