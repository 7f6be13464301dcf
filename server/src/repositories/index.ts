// Every repository of the server, made once in app.ts on the database and put on the server context.
// `transaction` hands the same set bound to one transaction, so rules that change several tables do so at once.
import { dialectOf, type Dialect, type Queryable } from '../db/dialect.js'
import { createAccountRepository } from './accounts.js'
import { createAgentLogRepository } from './agentLogs.js'
import { createAgentRepository } from './agents.js'
import { createArticleRepository } from './articles.js'
import { createCityRepository } from './cities.js'
import { createClientRepository } from './clients.js'
import { createEngagementRepository } from './engagement.js'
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

function areas(db: Queryable, dialect: Dialect) {
  return {
    dialect,
    accounts: createAccountRepository(db),
    agents: createAgentRepository(db),
    agentLogs: createAgentLogRepository(db),
    articles: createArticleRepository(db),
    cities: createCityRepository(db),
    clients: createClientRepository(db, dialect),
    engagement: createEngagementRepository(db, dialect),
    forwardTree: createForwardTreeRepository(db),
    pushBursts: createPushBurstRepository(db, dialect),
    pushClients: createPushClientRepository(db),
    pushPending: createPushPendingRepository(db),
    questions: createQuestionRepository(db),
    quietHours: createQuietHoursRepository(db),
    reading: createReadingRepository(db, dialect),
    releases: createReleaseRepository(db),
    sessions: createSessionRepository(db),
    shares: createShareRepository(db, dialect),
    smsCodes: createSmsCodeRepository(db, dialect),
    visitors: createVisitorRepository(db),
    weixinCredentials: createWeixinCredentialRepository(db, dialect),
  }
}

export type Repositories = ReturnType<typeof areas> & {
  /** Runs `work` in one transaction; inside one already, it joins it. */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>
  /** The same set on a transaction begun elsewhere (the group commit's). */
  within(trx: Queryable): Repositories
}

function bind(db: Queryable, dialect: Dialect, inTransaction: boolean): Repositories {
  const repos: Repositories = {
    ...areas(db, dialect),
    transaction: (work) => (inTransaction ? work(repos) : db.transaction().execute((trx) => work(bind(trx, dialect, true)))),
    within: (trx) => bind(trx, dialect, true),
  }
  return repos
}

export function createRepositories(db: Queryable, dialect: Dialect = dialectOf(db)): Repositories {
  return bind(db, dialect, false)
}
