// What a stream that reconnects missed. Every push carries an event id made where it was published
// (its time, the publishing process, a count) and reaches every process, through the bus on PostgreSQL,
// so each process keeps the recent frames per client id whichever process holds the stream. A stream
// that comes back with the id of the last event it got (`Last-Event-ID`) is sent what followed it: after
// a dropped connection, a phone waking up, a restart of the worker that held it.
// The id on a stream names the process that wrote it too (`<event>@<process>`). Processes see the others'
// pushes in slightly different orders (each hears them when the bus brings them), so what followed an
// event on one process's stream is not exactly what follows it here: a stream coming back from another
// process is sent everything from a little before that event's time, and the client, which tells events
// apart by the part before the "@", shows each once. Back on the same process, it is sent exactly what
// followed.

/** How long a push waits for its stream to come back. */
export const RESUME_WINDOW_MS = 5 * 60_000
/** Bytes of frames a process keeps for all client ids together: the oldest go first. */
export const RESUME_MAX_BYTES = 16 * 1024 * 1024
/** Frames kept per client id. */
export const RESUME_PER_CLIENT = 2000
/** How far before its last event a stream coming back from another process is sent again. */
export const RESUME_MARGIN_MS = 2000

interface Kept {
  clientId: string
  id: string
  at: number
  frame: string
  bytes: number
}

/** The publishing time written into an event id, or undefined for anything not an id of ours. */
export function eventTime(id: string): number | undefined {
  const m = /^([0-9a-z]{1,11})\.[0-9a-f]{1,16}\.[0-9a-z]{1,11}$/.exec(id)
  return m ? parseInt(m[1]!, 36) : undefined
}

/** A stream's event id: the event's own, and the process whose stream it was written to. */
export function streamEventId(eventId: string, holder: string): string {
  return `${eventId}@${holder}`
}

/** `holder`: this process, as it names itself in the ids of its streams */
export function createResumeBuffer(holder: string, now: () => number = Date.now) {
  // arrival order over all client ids; `head` is the first still kept
  let order: Kept[] = []
  let head = 0
  let bytes = 0
  const byClient = new Map<string, Kept[]>()

  function dropOldest(): void {
    const k = order[head++]!
    bytes -= k.bytes
    const mine = byClient.get(k.clientId)
    if (mine && mine[0] === k) {
      mine.shift()
      if (mine.length === 0) byClient.delete(k.clientId)
    }
    if (head > 1024 && head * 2 > order.length) {
      order = order.slice(head)
      head = 0
    }
  }

  function trim(): void {
    const oldest = now() - RESUME_WINDOW_MS
    while (head < order.length && (bytes > RESUME_MAX_BYTES || order[head]!.at < oldest)) dropOldest()
  }

  return {
    /** Keeps a frame sent (or to be sent) to these client ids. */
    keep(clientIds: string[], id: string, frame: string): void {
      const at = now()
      const size = Buffer.byteLength(frame)
      for (const clientId of clientIds) {
        const k: Kept = { clientId, id, at, frame, bytes: size }
        order.push(k)
        bytes += size
        let mine = byClient.get(clientId)
        if (!mine) byClient.set(clientId, (mine = []))
        mine.push(k)
        // the entry stays in `order` until its turn; only this client's list forgets it now
        if (mine.length > RESUME_PER_CLIENT) mine.shift()
      }
      trim()
    },

    /**
     * The frames a client id missed after the event `lastId`: what followed it here, or, when this process
     * never saw that event (it started since), everything published from its time on.
     */
    since(clientId: string, lastId: string): string[] {
      trim()
      const mine = byClient.get(clientId) ?? []
      const [event = '', from = ''] = lastId.split('@')
      if (from === holder) {
        const at = mine.findIndex((k) => k.id === event)
        if (at >= 0) return mine.slice(at + 1).map((k) => k.frame)
      }
      const time = eventTime(event)
      if (time === undefined) return []
      return mine.filter((k) => eventTimeOf(k) >= time - RESUME_MARGIN_MS && k.id !== event).map((k) => k.frame)
    },

    /** The client id changed hands: what was kept for its former user is not replayed to the new one. */
    forget(clientId: string): void {
      byClient.delete(clientId)
    },
  }
}

const eventTimeOf = (k: Kept) => eventTime(k.id) ?? k.at

export type ResumeBuffer = ReturnType<typeof createResumeBuffer>
