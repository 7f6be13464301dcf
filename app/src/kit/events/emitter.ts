import type { Events, Listener } from './events'

export interface Emitter extends Events {
  /** How many listeners an event has now. */
  listenerCount(name: string): number
}

/** One in-process emitter; every platform uses it, since app events never leave the page. */
export function createEmitter(): Emitter {
  const listeners = new Map<string, Listener[]>()

  function off(name: string, listener?: Listener): void {
    if (!listener) {
      listeners.delete(name)
      return
    }
    const list = listeners.get(name)
    if (!list) return
    const i = list.findIndex((l) => l === listener || (l as OnceListener).original === listener)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) listeners.delete(name)
  }

  const emitter: Emitter = {
    listenerCount: (name) => listeners.get(name)?.length ?? 0,
    on(name, listener) {
      const list = listeners.get(name) ?? []
      list.push(listener)
      listeners.set(name, list)
    },
    once(name, listener) {
      const wrapper: OnceListener = (...args) => {
        off(name, wrapper)
        listener(...args)
      }
      wrapper.original = listener
      emitter.on(name, wrapper)
    },
    off,
    emit(name, ...args) {
      // A listener may add or remove listeners while it runs; the emission uses the list as it was.
      const list = listeners.get(name)
      if (!list) return
      for (const l of [...list]) {
        try {
          l(...args)
        } catch (err) {
          console.error(`event ${name}:`, err)
        }
      }
    },
  }
  return emitter
}

type OnceListener = Listener & { original?: Listener }
