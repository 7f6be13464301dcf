// Live updates: every committed reader event reaches the agent's open streams at once, as a silent
// update (the `update` event) that tells the app what to show anew — the unread count, the list's first
// page and its banner, an open timeline or picture-interest page. They are not notifications: the settle
// window, bursts, mutes and quiet hours decide those alone, and hold none of these.
import { PushType, ReadType } from '../domain/reading.js'
import type { EventOutcome } from '../domain/readerEvents.js'
import type { PushPayload } from './hub.js'

/** A live update's `type` for an open's read times (a beacon); the others are the notifications' types. */
export const LIVE_READ = 9

export interface LiveUpdate {
  agentId: number
  /** the agent's push client ids, where the event already looked them up */
  clientIds?: string[]
  payload: PushPayload
}

const update = (type: number, readerId: number, articleId: number): PushPayload => ({ type, bizId: String(readerId), title: '', content: '', articleId: String(articleId) })

const TYPE_OF: Record<number, (newClient: boolean) => number> = {
  [ReadType.read]: (n) => (n ? PushType.newClient : PushType.readAgain),
  [ReadType.readForward]: (n) => (n ? PushType.newClient : PushType.readForward),
  [ReadType.forwarded]: () => PushType.forwarded,
  [ReadType.asked]: () => PushType.asked,
}

/** The live updates of a committed event: one per client whose records it changed. */
export function liveUpdatesOf(outcome: EventOutcome<unknown>): LiveUpdate[] {
  const { event, records } = outcome
  if (event.kind === 'beacon') {
    const b = outcome.beacon
    return typeof b === 'object' && 'recorded' in b ? [{ agentId: b.recorded.agentId, payload: update(LIVE_READ, event.reader.id, b.recorded.articleId) }] : []
  }
  const clientIds = (share: { agent_push_clients: string | null }) => (share.agent_push_clients ? share.agent_push_clients.split(' ') : [])
  if (event.kind === 'number') {
    const own = records[0]!
    // the same number again changes nothing, but an open the number made a client with still counts
    if (!outcome.telTaken && !own.outcome.recorded) return []
    const type = outcome.telTaken ? PushType.leftTel : TYPE_OF[own.type]!(own.outcome.newClient)
    return [{ agentId: own.share.agent_id, clientIds: clientIds(own.share), payload: update(type, own.reader.id, own.share.article_id) }]
  }
  return records
    .filter((r) => r.outcome.recorded)
    .map((r) => ({ agentId: r.share.agent_id, clientIds: clientIds(r.share), payload: update(TYPE_OF[r.type]!(r.outcome.newClient), r.reader.id, r.share.article_id) }))
}
