/**
 * Runs `fn` at most once in any `wait` ms window: the first call of a window runs at once,
 * the calls that fall inside the window are dropped (nothing is deferred, so a dropped
 * redirect never fires late on top of a screen the user has reached since).
 */
export function throttle<A extends any[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < wait) return
    last = now
    fn(...args)
  }
}

/** While a call is on its way, another one joins it instead of starting a second: a double tap asks once. */
export function joinInFlight<T>(fn: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null
  return () => (running ??= fn().finally(() => (running = null)))
}

/** Runs `fn` once, with the arguments of the last call, after `wait` ms without a further call. */
export function debounce<A extends any[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, wait)
  }
}
