export type Listener = (...args: any[]) => void

/** Named app events: one-off signals between screens and the shell. */
export interface Events {
  on(name: string, listener: Listener): void
  once(name: string, listener: Listener): void
  /** Without a listener, removes every listener of the event. */
  off(name: string, listener?: Listener): void
  emit(name: string, ...args: unknown[]): void
}
