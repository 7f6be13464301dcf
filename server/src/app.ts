// Builds the Fastify app: envelope and token guard first, then every route module of routes/index.ts,
// then the built app at `/`. main.ts listens; tests call buildServer() and use inject() or listen.
import formbody from '@fastify/formbody'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import type { Database } from './db/schema.js'
import { createWriteRunner } from './db/groupCommit.js'
import { startLoopLoad } from './process/loopLoad.js'
import type { DeferredSync } from './db/walSync.js'
import type { WritePause } from './db/writePause.js'
import { POSTGRES_BATCHES_IN_FLIGHT } from './db/index.js'
import { purgeUnusedSessions } from './domain/sessionPurge.js'
import { COUNT_FOLD_MS, foldClientCounts } from './domain/clients.js'
import { refreshStaleIntents } from './domain/intent.js'
import { pushHubOf } from './push/index.js'
import { startPushSweep } from './push/sweep.js'
import { loadCityDirectory } from './domain/cities.js'
import { SessionCache } from './domain/sessionCache.js'
import { AgentCards } from './domain/agentCards.js'
import { dialectOf } from './db/dialect.js'
import { createRepositories } from './repositories/index.js'
import { ContentSettings, defaultContentSettings } from './domain/contentSettings.js'
import { FeedState } from './domain/feedState.js'
import { registerAdminStatic } from './http/adminStatic.js'
import { registerOperatorAuth } from './http/operatorAuth.js'
import { consoleRepositories } from './repositories/console.js'
import { createIpLocator } from './geo/ipLocation.js'
import { registerAddressPacing } from './http/addressPacing.js'
import { registerAdmission } from './http/admission.js'
import { registerAuth } from './http/auth.js'
import { CONNECTIONS_CHECKING_INTERVAL_MS, registerConnectionLimits } from './http/connectionLimits.js'
import { registerCompression } from './http/compression.js'
import { registerCoercion } from './http/coercion.js'
import { registerCors } from './http/cors.js'
import { registerErrorHandling } from './http/errors.js'
import { registerEmptyBody, registerJsonBody } from './http/jsonBody.js'
import { registerAppStatic } from './http/static.js'
import { registerSecurityHeaders } from './http/securityHeaders.js'
import type { App, Clock, ServerContext } from './http/types.js'
import { createIdentity, type Identity } from './identity/index.js'
import { routeModules } from './routes/index.js'
import { ShiftedClock } from './http/shiftedClock.js'
import { momentOf } from './domain/timeText.js'

export interface BuildOptions {
  config: Config
  db: Kysely<Database>
  /** SQLite: batched writes commit without their own sync and wait for one off the event loop */
  deferredSync?: DeferredSync
  /** SQLite file: the checkpointer's pause of the batched writes (see db/writePause.ts) */
  writePause?: WritePause
  /** replaces the configured outward services (tests) */
  identity?: Identity
  clock?: Clock
  /** Fastify's logger option; defaults to pino at the configured level with secrets redacted */
  logger?: FastifyServerOptions['logger']
}

function addMessageKeyword(ajv: any): any {
  ajv.addKeyword('msg')
  return ajv
}

const REDACT = ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]']

/**
 * What the log keeps of a request: its path without the query, since queries carry stream tickets, push
 * client ids, reader codes and search words that the log has no need of.
 */
function requestForLog(request: { method: string; url: string; ip?: string; socket?: { remotePort?: number } }) {
  const at = request.url.indexOf('?')
  return { method: request.method, url: at < 0 ? request.url : `${request.url.slice(0, at)}?…`, remoteAddress: request.ip, remotePort: request.socket?.remotePort }
}

function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

export async function buildServer(options: BuildOptions): Promise<App & { ctx: ServerContext }> {
  const { config, db } = options
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel, redact: REDACT, serializers: { req: requestForLog } },
    // a number of hops: the peers nearest to us, as many as there are proxies in front
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Node looks for connections past their header time on this timer: at its default of 30 s, a
    // connection trickling header lines was answered only at 30-45 s instead of at its 15 s
    http: { connectionsCheckingInterval: CONNECTIONS_CHECKING_INTERVAL_MS },
    ajv: {
      // coercion.ts reads texts as numbers and switches before the check; the validator itself coerces nothing,
      // and a JSON 1e400 (Infinity) is no number
      customOptions: { verbose: true, coerceTypes: false, strictNumbers: true },
      // `msg` on a schema is the Chinese message to answer when that field fails
      plugins: [addMessageKeyword],
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const dialect = dialectOf(db)
  const repos = createRepositories(db, dialect)
  const cities = await loadCityDirectory(repos)
  // one SQLite file has one server process, which sees every change; PostgreSQL may have several
  const cacheMs = dialect === 'sqlite' ? 60_000 : 2_000
  const consoleRepos = consoleRepositories(db)
  // on SQLite a batch's cost is CPU on this loop; on PostgreSQL a fuller batch is mostly a longer string
  // of round trips, so there the window stays short
  const loopLoad = dialect === 'sqlite' ? startLoopLoad() : undefined
  app.addHook('onClose', async () => loopLoad?.stop())
  const ctx: ServerContext = {
    config,
    db,
    repos,
    clock: options.clock ?? (config.mode === 'test' ? new ShiftedClock() : { now: () => Date.now() }),
    identity: options.identity ?? (await createIdentity(config)),
    cities,
    sessions: new SessionCache(cacheMs),
    agentCards: new AgentCards(repos.agents, cacheMs),
    writes: createWriteRunner(db, {
      windowMs: config.groupCommitMs,
      maxBatch: config.groupCommitMaxBatch,
      ...(loopLoad ? { busyWindowMs: config.groupCommitBusyMs, loopLoad: loopLoad.current } : {}),
      inFlight: dialect === 'sqlite' ? 1 : POSTGRES_BATCHES_IN_FLIGHT,
      deferredSync: options.deferredSync,
      pause: options.writePause,
    }),
    locator: createIpLocator(() => ctx.cities),
    console: consoleRepos,
    feed: new FeedState(),
    contentSettings: new ContentSettings(consoleRepos.settings, defaultContentSettings(config), cacheMs),
  }
  app.decorate('ctx', ctx)
  app.decorate('declaredRoutes', [] as DeclaredRoute[])

  registerSecurityHeaders(app)
  registerConnectionLimits(app, config.limits, config.guards, config.trustProxy !== false)
  registerAddressPacing(app, config.pacing)
  registerAdmission(app, config.limits.maxEventLoopDelayMs)
  await registerCompression(app)
  await app.register(formbody, { bodyLimit: 64 * 1024 })
  registerJsonBody(app)
  registerEmptyBody(app)
  registerCoercion(app)
  registerErrorHandling(app)
  registerCors(app, config)
  registerAuth(app, ctx)
  registerOperatorAuth(app, ctx)

  // every endpoint states its token level, so none is public by accident
  let checkingRoutes = true
  const declaredRoutes: DeclaredRoute[] = []
  app.addHook('onRoute', (route) => {
    if (!checkingRoutes) return
    if (route.config?.auth === undefined) {
      throw new Error(`route ${route.method} ${route.url} does not declare config.auth`)
    }
    declaredRoutes.push({ method: route.method, url: route.url, auth: route.config.auth, schema: route.schema as DeclaredRoute['schema'] })
  })
  for (const register of routeModules) await register(app, ctx)
  checkingRoutes = false
  app.declaredRoutes.push(...declaredRoutes)

  await registerAdminStatic(app, config)
  await registerAppStatic(app, config)

  // sessions unused past their idle limit are deleted in the background, in bounded batches
  const purging = setInterval(() => {
    purgeUnusedSessions(repos, ctx.clock.now(), config.sessionIdle).catch((error) => app.log.warn({ err: error }, 'unused sessions not purged'))
  }, config.sessionPurgeMs)
  purging.unref()
  app.addHook('onClose', async () => clearInterval(purging))
  // PostgreSQL keeps an agent's client counts as a base row and the changes since: folded in the background
  if (dialect === 'postgres') {
    const folding = setInterval(() => {
      foldClientCounts(repos).catch((error) => app.log.warn({ err: error }, 'client counts not folded'))
    }, COUNT_FOLD_MS)
    folding.unref()
    app.addHook('onClose', async () => clearInterval(folding))
  }

  // what waited for a window's end (quiet hours, bursts, chains settling) is sent by the sweep
  const sweep = startPushSweep({ repos, hub: pushHubOf(ctx), clock: ctx.clock, timeZone: config.timeZone, log: app.log }, config.reader.pushSweepMs)
  // scores stored before the rules behind them changed (or before there were any), a batch each time
  const rescoring = setInterval(() => {
    refreshStaleIntents(repos, momentOf(ctx.clock, config.timeZone)).catch((error) => app.log.warn({ err: error }, 'intent scores not refreshed'))
  }, config.reader.pushSweepMs)
  rescoring.unref()
  app.addHook('onClose', async () => {
    sweep.stop()
    clearInterval(rescoring)
  })
  return app as App & { ctx: ServerContext }
}

/** A route as its module declared it: what the input fuzz test walks over. */
export interface DeclaredRoute {
  method: string | string[]
  url: string
  auth: string
  schema?: { querystring?: unknown; body?: unknown; params?: unknown }
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
    declaredRoutes: DeclaredRoute[]
  }
}
