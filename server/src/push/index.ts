// One push hub per server: the routes that record events publish to it, the push route serves its streams.
import { PUSH_CLIENT_LIFETIME_MS } from '../domain/shares.js'
import type { ServerContext } from '../http/types.js'
import { PushHub, type PushUserKind } from './hub.js'
import { channelName, PgPushBus } from './pgBus.js'
import { applicationName } from '../db/index.js'

/**
 * Builds a server's push hub on first use and hands the same one to every later caller with that
 * context object, so publishers and streams meet in one place. The weak keys do not themselves
 * keep a context alive.
 */
const hubs = new WeakMap<ServerContext, PushHub>()

export function pushHubOf(ctx: ServerContext): PushHub {
  let hub = hubs.get(ctx)
  if (!hub) {
    // The cutoff is worked out at each lookup, so it moves with the context's clock.
    const clientsOf = (kind: PushUserKind, userId: number) => ctx.repos.pushClients.recentIds(kind, userId, ctx.clock.now() - PUSH_CLIENT_LIFETIME_MS)
    // Without a bus, a publish reaches only streams held by this process.
    const bus = ctx.repos.dialect === 'postgres' ? new PgPushBus(ctx.config.databaseUrl, channelName(ctx.config.databaseSchema), applicationName(ctx.config.databaseSchema)) : undefined
    const { heartbeatMs, maxStreams, maxStreamsPerSession, maxStreamsPerAgent, maxStreamsPerAddress } = ctx.config.push
    hub = new PushHub({ clientsOf, bus, heartbeatMs, maxStreams, maxStreamsPerSession, maxStreamsPerAgent, maxStreamsPerAddress })
    // Nothing awaits between the lookup and this store, so concurrent first callers cannot create
    // two hubs.
    hubs.set(ctx, hub)
  }
  // start() has not been called here; the hub hears other processes only after it.
  return hub
}
