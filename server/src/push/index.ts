// One push hub per server: the routes that record events publish to it, the push route serves its streams.
import { runPrepared } from '../domain/prepared.js'
import { PUSH_CLIENTS_PER_USER } from '../domain/shares.js'
import type { ServerContext } from '../http/types.js'
import { PushHub, type PushUserKind } from './hub.js'
import { channelName, PgPushBus } from './pgBus.js'

const hubs = new WeakMap<ServerContext, PushHub>()

export function pushHubOf(ctx: ServerContext): PushHub {
  let hub = hubs.get(ctx)
  if (!hub) {
    const clientsOf = async (kind: PushUserKind, userId: number) =>
      (
        await runPrepared(ctx.db, 'pushClients', [kind, userId, PUSH_CLIENTS_PER_USER], (v) =>
          ctx.db.selectFrom('push_clients').select('client_id').where('user_kind', '=', v[0]).where('user_id', '=', v[1]).orderBy('updated_at', 'desc').limit(v[2]),
        )
      ).map((r) => r.client_id)
    const bus = ctx.dialect === 'postgres' ? new PgPushBus(ctx.config.databaseUrl, channelName(ctx.config.databaseSchema)) : undefined
    hub = new PushHub({ clientsOf, bus, heartbeatMs: Number(ctx.config.env.HARROWEN_PUSH_HEARTBEAT_MS) || 25_000 })
    hubs.set(ctx, hub)
  }
  return hub
}
