// Sessions nobody uses any more are deleted: a visitor's once unused for its idle limit, an agent's once
// unused for its own. A live one would end at its next use anyway, and an ended one can no longer be told
// from an idle-ended one, so either answers "unknown" afterwards exactly as before. Free visitor sign-ins
// would otherwise grow the table forever, and so would the visitor rows behind them: a visitor no session
// belongs to any more is deleted in the same sweep (one made a moment ago is left to its sign-in).
import type { Repositories } from '../repositories/index.js'
import type { IdleLimits } from './sessions.js'
import { OWNER_ADDRESS_MS } from './smsCodes.js'

/** A sweep deletes at most `maxBatches` batches of `batch` rows per kind, each in a short transaction of its own. */
export interface PurgeBounds {
  batch: number
  maxBatches: number
}

/** A visitor row is written just before its session, in one transaction; this keeps well clear of that. */
const VISITOR_GRACE_MS = 60_000

export const PURGE_BOUNDS: PurgeBounds = { batch: 500, maxBatches: 20 }

/** One sweep; gives how many sessions it deleted. What is left over waits for the next sweep. */
export async function purgeUnusedSessions(repos: Repositories, now: number, idle: IdleLimits, bounds: PurgeBounds = PURGE_BOUNDS): Promise<number> {
  let purged = 0
  for (const [kind, idleMs] of [['visitor', idle.visitorMs], ['agent', idle.agentMs]] as const) {
    for (let i = 0; i < bounds.maxBatches; i++) {
      const ids = await repos.transaction(async (tx) => {
        const deleted = await tx.sessions.deleteUnusedSince(kind, now - idleMs, bounds.batch)
        // their push client ids get nothing more, as after a logout
        await tx.pushClients.unbindSessions(deleted)
        return deleted
      })
      purged += ids.length
      if (ids.length < bounds.batch) break
    }
  }
  for (let i = 0; i < bounds.maxBatches; i++) {
    if ((await repos.visitors.deleteWithoutSession(now - VISITOR_GRACE_MS, bounds.batch)) < bounds.batch) break
  }
  // an address a number signed in from long ago vouches for nothing any more
  await repos.smsCodes.forgetOwnerAddressesBefore(now - OWNER_ADDRESS_MS)
  return purged
}
