// Every repository of the server, made once in app.ts on the database and put on the server context.
// `transaction` hands the same set bound to one transaction, so rules that change several tables do so at once.
import { dialectOf, type Dialect, type Queryable } from '../db/dialect.js'
import { createAccountRepository } from './accounts.js'
import { createAgentLogRepository } from './agentLogs.js'
import { createAgentRepository } from './agents.js'
import { createArticleRepository } from './articles.js'
import { createCityRepository } from './cities.js'
import { createClientRepository } from './clients.js'
import { createClientExportRepository } from './clientExport.js'
import { createEngagementRepository } from './engagement.js'
import { createFollowUpRepository } from './followUp.js'
import { createForwardTreeRepository } from './forwardTree.js'
import { createPushBurstRepository } from './pushBursts.js'
import { createPushPendingRepository } from './pushPending.js'
import { createPushClientRepository } from './pushClients.js'
import { createQuestionRepository } from './questions.js'
import { createQuietHoursRepository } from './quietHours.js'
import { createReadingRepository } from './reading.js'
import { createReleaseRepository } from './releases.js'
import { createSessionRepository } from './sessions.js'
import { createShareRepository } from './shares.js'
import { createSmsCodeRepository } from './smsCodes.js'
import { createVisitorRepository } from './visitors.js'
import { createWeixinCredentialRepository } from './weixinCredentials.js'

// Each area is made the first time it is asked for: a reader open's transaction touches four or five
// of them, and making all twenty for every transaction (each a handful of closures) was a few per cent
// of an open's CPU.
const AREAS = {
  accounts: createAccountRepository,
  agents: createAgentRepository,
  agentLogs: createAgentLogRepository,
  articles: createArticleRepository,
  cities: createCityRepository,
  clients: createClientRepository,
  clientExport: createClientExportRepository,
  engagement: createEngagementRepository,
  followUp: createFollowUpRepository,
  forwardTree: createForwardTreeRepository,
  pushBursts: createPushBurstRepository,
  pushClients: createPushClientRepository,
  pushPending: createPushPendingRepository,
  questions: createQuestionRepository,
  quietHours: createQuietHoursRepository,
  reading: createReadingRepository,
  releases: createReleaseRepository,
  sessions: createSessionRepository,
  shares: createShareRepository,
  smsCodes: createSmsCodeRepository,
  visitors: createVisitorRepository,
  weixinCredentials: createWeixinCredentialRepository,
} satisfies Record<string, (db: Queryable, dialect: Dialect) => unknown>

type AreaName = keyof typeof AREAS
type Areas = { readonly [K in AreaName]: ReturnType<(typeof AREAS)[K]> }

export type Repositories = Areas & {
  readonly dialect: Dialect
  /** Runs `work` in one transaction; inside one already, it joins it. */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>
  /** The same set on a transaction begun elsewhere (the group commit's). */
  within(trx: Queryable): Repositories
}

class BoundRepositories {
  /** the areas made so far, by their place in AREAS */
  private readonly made: unknown[] = []
  constructor(
    private readonly db: Queryable,
    readonly dialect: Dialect,
    private readonly inTransaction: boolean,
  ) {}

  area(index: number, name: AreaName): unknown {
    return (this.made[index] ??= AREAS[name](this.db, this.dialect))
  }

  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this as unknown as Repositories)
    return this.db.transaction().execute((trx) => work(bind(trx, this.dialect, true)))
  }

  within(trx: Queryable): Repositories {
    return bind(trx, this.dialect, true)
  }
}

;(Object.keys(AREAS) as AreaName[]).forEach((name, index) => {
  Object.defineProperty(BoundRepositories.prototype, name, {
    get(this: BoundRepositories) {
      return this.area(index, name)
    },
    enumerable: true,
  })
})

function bind(db: Queryable, dialect: Dialect, inTransaction: boolean): Repositories {
  return new BoundRepositories(db, dialect, inTransaction) as unknown as Repositories
}

export function createRepositories(db: Queryable, dialect: Dialect = dialectOf(db)): Repositories {
  return bind(db, dialect, false)
}
