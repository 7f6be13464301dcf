// The pushes of reader events. Within the event's transaction each record's push is decided: muted,
// held for quiet hours, folded into a burst already told, or sent — at once (a question), or after its
// chain settles (an open, a forward: kept in push_pending). Once the event committed, what was decided
// goes out; a number left is told then, with what its chain had pending.
import type { Repositories } from '../repositories/index.js'
import type { EventOutcome, EventPush, EventRecord } from '../domain/readerEvents.js'
import { intentForPush, pushIntentOf } from '../domain/intent.js'
import { holdIfQuiet } from '../domain/quietHours.js'
import { ReadType } from '../domain/reading.js'
import type { Moment } from '../domain/timeText.js'
import { decidePushIn, type PushDecision, type PushMessage } from './bursts.js'
import type { PushHub } from './hub.js'
import { liveUpdatesOf } from './liveUpdates.js'
import { leftTelPush, readingPush, type PushIntent } from './messages.js'
import { addPendingIn, settleByBeacon, strongPush, takeChainOf } from './settle.js'

/** A record's push: whether it goes now (`message`, made in the transaction, or made after it) and a burst's count that ended. */
export type ReaderPushDecision = (PushDecision & { message?: PushMessage }) | undefined

export interface ReaderPushDeps {
  hub: PushHub
  repos: Repositories
  /** a forward's readers and a reader's repeat opens within this fold into one push */
  burstMs: number
  /** a push waits this long for its chain to settle; 0 tells it at once */
  settleMs: number
  log: { warn(obj: unknown, msg: string): void }
}

export function createReaderPush(deps: ReaderPushDeps): EventPush<ReaderPushDecision> {
  const { hub, repos, burstMs, settleMs, log } = deps

  /** What the push says of the client's intent: the score the event's transaction worked out, else read now. */
  async function intentOf(db: Repositories, record: EventRecord, at: Moment): Promise<PushIntent> {
    const { share, reader, type, outcome } = record
    return outcome.scored
      ? pushIntentOf(outcome.scored, share.article_id, type)
      : intentForPush(db, share.agent_id, reader.id, share.article_id, type, at)
  }

  async function decideIn(tx: Repositories, record: EventRecord, at: Moment): Promise<ReaderPushDecision> {
    const { share, reader, type, question, outcome } = record
    if (!outcome.recorded) return undefined
    // the burst a told open opens is written with its pending push, in one statement where that saves a round trip
    const { opens, ...decision } = await decidePushIn(tx, { share, reader, type, newClient: outcome.newClient }, { at, windowMs: burstMs, deferOpen: true })
    const openBurst = () => (opens ? tx.pushBursts.open(share.agent_id, opens.key, opens.endsAt) : Promise.resolve())
    if (!decision.send || settleMs <= 0) {
      await openBurst()
      return decision
    }
    const message = readingPush({ share, reader, type, question }, outcome.newClient, await intentOf(tx, record, at))
    if (type === ReadType.asked) {
      await openBurst()
      return { ...decision, message: strongPush(message, await takeChainOf(tx, share.agent_id, share, reader.id), reader.id) }
    }
    await addPendingIn(tx, { agentId: share.agent_id, share, reader, type, logId: outcome.logId!, message, now: at.now }, settleMs, opens)
    return { ...decision, send: false }
  }

  async function sendRecord(record: EventRecord, decision: ReaderPushDecision, at: Moment): Promise<void> {
    if (!decision) return
    const { share, reader, type, question, outcome } = record
    const clientIds = share.agent_push_clients ? share.agent_push_clients.split(' ') : []
    if (decision.ended) await hub.publishTo(clientIds, decision.ended)
    if (!decision.send) return
    if (decision.message) {
      await hub.publishTo(clientIds, decision.message)
      return
    }
    await hub.publishTo(clientIds, readingPush({ share, reader, type, question }, outcome.newClient, await intentOf(repos, record, at)))
  }

  /** A number left is not muted, but quiet hours hold it for their summary like any push. */
  async function tellLeftTel(record: EventRecord, at: Moment): Promise<void> {
    const { share, reader, outcome } = record
    const agentId = share.agent_id
    if (await holdIfQuiet(repos, agentId, reader.id, at)) return
    const intent = await intentForPush(repos, agentId, reader.id, share.article_id, 'leftTel', at)
    // told at once, with what the reader's chain had waiting to settle
    const pending = settleMs > 0 ? await takeChainOf(repos, agentId, share, reader.id) : []
    await hub.publish('agent', agentId, strongPush(leftTelPush({ share, reader }, outcome.newClient, intent), pending, reader.id))
  }

  async function sendCommitted(outcome: EventOutcome<ReaderPushDecision>): Promise<void> {
    const { event, at, records, decisions } = outcome
    try {
      // the live updates leave first: a notification about the same event never overtakes its update
      const live = Promise.all(liveUpdatesOf(outcome).map((u) => (u.clientIds ? hub.publishTo(u.clientIds, u.payload, 'update') : hub.publish('agent', u.agentId, u.payload, 'update'))))
        .catch((error) => log.warn({ err: error }, 'live update failed'))
      if (event.kind === 'number') {
        if (outcome.telTaken) await tellLeftTel(records[0]!, at)
      } else if (event.kind === 'beacon') {
        // the open's push waiting to settle: a glance drops it, a read sends it now, saying so
        const told = settleMs > 0 ? await settleByBeacon(repos, event.logId, event.beacon, at) : undefined
        if (told) await hub.publish('agent', told.agentId, told.message)
      } else {
        // a forwarder's credit is told before the open that brought it; each record's sending starts at once
        const sending = records.map((_, i) => records.length - 1 - i).map((i) => sendRecord(records[i]!, decisions[i], at))
        await Promise.all(sending)
      }
      await live
    } catch (error) {
      log.warn({ err: error }, 'push failed')
    }
  }

  return { decideIn, sendCommitted }
}
