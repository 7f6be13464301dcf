import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Database } from '../db/schema.js'
import type { Identity } from '../identity/index.js'
import type { IpLocator } from '../geo/ipLocation.js'
import type { CityDirectory } from '../domain/cities.js'
import type { SessionCache } from '../domain/sessionCache.js'
import type { AgentCards } from '../domain/agentCards.js'
import type { Repositories } from '../repositories/index.js'
import type { WriteRunner } from '../db/groupCommit.js'
import type { ContentSettings } from '../domain/contentSettings.js'
import type { FeedState } from '../domain/feedState.js'
import type { ConsoleRepositories } from '../repositories/console.js'

export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

export interface Clock {
  now(): number
}

/**
 * What route modules get besides the app: settings, the database and the outward services. Areas that
 * need more add fields here by declaration merging (`declare module '../http/types.js'`).
 */
export interface ServerContext {
  config: Config
  db: Kysely<Database>
  /** Every query the server runs, by area. */
  repos: Repositories
  clock: Clock
  identity: Identity
  locator: IpLocator
  cities: CityDirectory
  sessions: SessionCache
  agentCards: AgentCards
  /** the transactions of reader events: batched into one on SQLite (group commit) */
  writes: WriteRunner
  /** the operators' console: its repositories */
  console: ConsoleRepositories
  feed: FeedState
  contentSettings: ContentSettings
}

/** A route module: registers its routes on the app (directly, so the shared hooks apply). */
export type RouteModule = (app: App, ctx: ServerContext) => void | Promise<void>
