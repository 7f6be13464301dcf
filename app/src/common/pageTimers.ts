/** Timers of a page, so that closing the page leaves none behind to act on a page that is gone. */
export function createPageTimers() {
  const handles = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms: number, fn: () => void): void {
      const h = setTimeout(() => {
        handles.delete(h)
        fn()
      }, ms)
      handles.add(h)
    },
    clear(): void {
      for (const h of handles) clearTimeout(h)
      handles.clear()
    },
  }
}
