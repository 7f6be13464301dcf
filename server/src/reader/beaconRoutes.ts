// POST /r/beacon: the reader page reports how its open was read. The token in the page names the open and
// holds only with the cookie of the reader who opened it; crawlers and prefetches are ignored like their
// opens. The page does not read the answer (the page may be gone by then); the status says what happened,
// and a refusal carries the envelope every other route answers with.
import { BEACON_LIFETIME_MS, parseBeacon } from '../domain/engagement.js'
import { Codes } from '../http/envelope.js'
import type { App } from '../http/types.js'
import type { ReaderContext } from './context.js'
import { beaconTokenHolds } from './tokens.js'
import { isRecordableVisit } from './visitors.js'

export const BEACON_PATH = '/r/beacon'

export function beaconRoutes(app: App, rc: ReaderContext): void {
  const { settings, clock, events, currentReader } = rc

  app.post(BEACON_PATH, { config: { auth: 'none' }, bodyLimit: 4096 }, async (request, reply) => {
    const refuse = (status: 400 | 403, msg: string) => reply.code(status).send({ ok: false, code: status === 403 ? Codes.forbidden : Codes.badInput, msg })
    if (!isRecordableVisit(request.method, request.headers)) return reply.code(204).send()
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
    const acting = await currentReader(request)
    if (!acting) return refuse(403, '没有读者身份')
    const now = clock.now()
    const held = typeof body.t === 'string' ? beaconTokenHolds(settings, acting.token, body.t, now, BEACON_LIFETIME_MS) : undefined
    if (!held) return refuse(403, '阅读凭证不属于这位读者，或已过期')
    const beacon = parseBeacon(body)
    if (typeof beacon === 'string') return refuse(400, beacon)
    // batched with the opens on SQLite: a beacon follows nearly every open
    const { beacon: outcome } = await events.handle({ kind: 'beacon', logId: held.logId, reader: acting.reader, servedAt: held.servedAt, beacon })
    if (outcome === 'notYours') return refuse(403, '这不是这位读者的打开记录')
    if (typeof outcome === 'object' && 'refused' in outcome) return refuse(400, outcome.refused)
    // an open removed since (the agent's account was cleared) has nothing left to report on
    return reply.code(204).send()
  })
}
