// A reader event — an open, a forward, a question, a number left, a beacon — as one operation: it is
// recorded in one transaction together with the decisions about its push, and once that committed, what
// was decided goes out. The reader pages hand the event in and get back what they show (the reader made,
// the reader's own link, whether a number was taken); the push layer decides and sends through `EventPush`.
import type { WriteRunner } from '../db/groupCommit.js'
import type { Reader } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import { recordLeftTel } from './clients.js'
import { recordBeacon, type Beacon, type BeaconOutcome } from './engagement.js'
import { scoreReadIn } from './intent.js'
import { creditForwarderIn, openType, ReadType, recordNewReaderOpenIn, recordReadingIn, type ReaderProfile, type ReadingOutcome, type ReadTypeCode } from './reading.js'
import { forwarderOf, shareCodeFor, type ResolvedShare } from './shares.js'
import type { Moment } from './timeText.js'

export type ReaderEvent =
  /** a reader with a cookie opened the page */
  | { kind: 'open'; share: ResolvedShare; reader: Reader }
  /** a reader without one: made with the open */
  | { kind: 'firstOpen'; share: ResolvedShare; profile: ReaderProfile }
  | { kind: 'forward'; share: ResolvedShare; reader: Reader }
  | { kind: 'question'; share: ResolvedShare; reader: Reader; question: string }
  | { kind: 'number'; share: ResolvedShare; reader: Reader; tel: string }
  | { kind: 'beacon'; logId: number; reader: Reader; servedAt: number; beacon: Beacon }

/** One reading record an event made (or, repeated within the window, found), and whose it is. */
export interface EventRecord {
  share: ResolvedShare
  reader: Pick<Reader, 'id' | 'nickname'>
  type: ReadTypeCode
  question?: string
  outcome: ReadingOutcome
}

export interface EventOutcome<D> {
  event: ReaderEvent
  at: Moment
  /** the event's own record first; an open of a forward credits its forwarder with a second one */
  records: EventRecord[]
  /** what becomes of each record's push, in the same order */
  decisions: D[]
  /** a reader made with this event, and the cookie token that names it */
  made?: { reader: Reader; token: string; ownCode: string }
  /** the reader's own link to the article (an open) or the new one (a forward) */
  ownCode?: string
  /** a number left: true when it was taken (the same number again within the window changes nothing) */
  telTaken?: boolean
  beacon?: BeaconOutcome
}

/** The push side of an event, given by the push layer. */
export interface EventPush<D> {
  /** Within the event's transaction: whether the record's push goes, waits for its chain, folds or is held. */
  decideIn(tx: Repositories, record: EventRecord, at: Moment): Promise<D>
  /** Once the event committed: sends what was decided. It reports its own failures; the event stands. */
  sendCommitted(outcome: EventOutcome<D>): Promise<void>
}

export interface ReaderEventDeps<D> {
  repos: Repositories
  writes: WriteRunner
  clock: { now(): number }
  timeZone: string
  /** the same reader doing the same thing on the same article within this window adds nothing */
  repeatWindowMs: number
  push: EventPush<D>
}

/** Records the event in the transaction: its records, its reader, its own link and its push decisions. */
export async function readerEventIn<D>(tx: Repositories, event: ReaderEvent, options: { at: Moment; repeatWindowMs: number; push: EventPush<D> }): Promise<EventOutcome<D>> {
  const { at, repeatWindowMs, push } = options
  const out: EventOutcome<D> = { event, at, records: [], decisions: [] }
  const decided = async (record: EventRecord) => {
    out.records.push(record)
    out.decisions.push(await push.decideIn(tx, record, at))
  }
  switch (event.kind) {
    case 'open':
    case 'firstOpen': {
      const { share } = event
      if (event.kind === 'open') {
        const type = openType(share, event.reader.id)
        await decided({ share, reader: event.reader, type, outcome: await recordReadingIn(tx, { share, reader: event.reader, type, at, repeatWindowMs }) })
      } else {
        const opened = await recordNewReaderOpenIn(tx, event.profile, { share, at, repeatWindowMs })
        out.made = opened.made
        await decided({ share, reader: opened.made.reader, type: opened.type, outcome: opened.outcome })
      }
      const own = out.records[0]!
      if (own.type === ReadType.readForward && own.outcome.recorded) {
        const credit = await creditForwarderIn(tx, share, { at, repeatWindowMs })
        if (credit) await decided({ share, reader: forwarderOf(share), type: ReadType.forwarded, outcome: credit })
      }
      // the reader's own link, for the card WeChat's menu forwards and for our forward button
      out.ownCode = out.made?.ownCode ?? (share.forwarder_id === own.reader.id ? share.code : await shareCodeFor(tx, share.agent_id, share.article_id, own.reader.id, at.now))
      return out
    }
    case 'forward': {
      const { share, reader } = event
      out.ownCode = await shareCodeFor(tx, share.agent_id, share.article_id, reader.id, at.now)
      await decided({ share, reader, type: ReadType.forwarded, outcome: await recordReadingIn(tx, { share, reader, type: ReadType.forwarded, at, repeatWindowMs }) })
      return out
    }
    case 'question': {
      const { share, reader, question } = event
      await decided({ share, reader, type: ReadType.asked, question, outcome: await recordReadingIn(tx, { share, reader, type: ReadType.asked, question, at, repeatWindowMs }) })
      return out
    }
    case 'number': {
      const { share, reader } = event
      // a reader whose open was not recorded (a preview first) becomes a client here; that open is told
      // by the number's own push, so it gets no decision of its own
      const type = openType(share, reader.id)
      const opened = await recordReadingIn(tx, { share, reader, type, at, repeatWindowMs })
      out.records.push({ share, reader, type, outcome: opened })
      out.telTaken = await recordLeftTel(tx, opened.clientId, event.tel, { at, repeatWindowMs })
      return out
    }
    case 'beacon': {
      out.beacon = await recordBeacon(tx, { logId: event.logId, readerId: event.reader.id, servedAt: event.servedAt, now: at.now, beacon: event.beacon })
      // a long read or a read to the end moves the client up the list ordered by intent
      if (typeof out.beacon === 'object' && 'recorded' in out.beacon) {
        const { clientId, before, after, row } = out.beacon.recorded
        await scoreReadIn(tx, { clientId, before, after, ...row }, at)
      }
      return out
    }
  }
}

export type ReaderEvents<D> = ReturnType<typeof createReaderEvents<D>>

export function createReaderEvents<D>(deps: ReaderEventDeps<D>) {
  const { repos, writes, clock, timeZone, repeatWindowMs, push } = deps
  return {
    /** Records the event, answered once committed; its pushes go right after (a beacon's before it answers). */
    async handle(event: ReaderEvent): Promise<EventOutcome<D>> {
      const at = { now: clock.now(), timeZone }
      const outcome = await writes.run((trx) => readerEventIn(repos.within(trx), event, { at, repeatWindowMs, push }))
      if (event.kind === 'beacon') {
        if (typeof outcome.beacon !== 'object' || !('recorded' in outcome.beacon)) return outcome
        await push.sendCommitted(outcome)
        return outcome
      }
      void push.sendCommitted(outcome)
      return outcome
    },
  }
}
