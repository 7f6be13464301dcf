// A short pause of the batched writes, asked for by the checkpointer so that the WAL can start over.
// SQLite writes its WAL from the start again only when a write begins with every frame of it already
// copied into the database. Under writes that never stop, the checkpointer's thread never quite catches
// up (each of its copies ends a few commits behind), so the WAL grows until the writer checkpoints by
// itself, inside a commit: its copy and its syncs then held the event loop for 25-45 ms, about once a
// second under load, and every request waited behind them. Instead the checkpointer asks for a pause:
// no new batch starts (requests, and the reads they make, go on), the one committing finishes, the
// checkpointer copies the last few frames, and the next batch starts the WAL over.

export interface WritePause {
  /** Stops new writes; resolves once none is running, with the function that lets them go on. */
  hold(): Promise<() => void>
  /** Before a write that may wait: resolves once no hold is on, and counts the write as running. */
  enter(): Promise<void>
  /** After that write has committed (or failed). */
  leave(): void
}

export function createWritePause(): WritePause {
  let running = 0
  let held: Promise<void> | null = null
  let whenIdle: (() => void) | null = null

  const pause: WritePause = {
    async hold() {
      // one hold at a time: a second one waits for the first to be let go
      while (held) await held
      let release!: () => void
      held = new Promise<void>((resolve) => (release = resolve))
      let released = false
      const letGo = () => {
        if (released) return
        released = true
        held = null
        release()
      }
      if (running > 0) await new Promise<void>((resolve) => (whenIdle = resolve))
      return letGo
    },
    async enter() {
      while (held) await held
      running++
    },
    leave() {
      running--
      if (running === 0 && whenIdle) {
        const idle = whenIdle
        whenIdle = null
        idle()
      }
    },
  }
  return pause
}
