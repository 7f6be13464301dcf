import { createEmitter, type Emitter } from './emitter'

export interface FakeEvents extends Emitter {
  /** Every emission, in order. */
  readonly emitted: { name: string; args: unknown[] }[]
}

/** A real emitter that also keeps a log of what was emitted. */
export function createFakeEvents(): FakeEvents {
  const real = createEmitter()
  const emitted: { name: string; args: unknown[] }[] = []
  return {
    ...real,
    emitted,
    emit(name, ...args) {
      emitted.push({ name, args })
      real.emit(name, ...args)
    },
  }
}
