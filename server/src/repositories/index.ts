// Every repository of the server, made once in app.ts on the database and put on the server context.
// `transaction` hands the same set bound to one transaction, so rules that change several tables do so at once.
import { dialectOf, type Dialect, type Queryable } from '../db/dialect.js'
import { createAccountRepository } from './accounts.js'
import { createAgentLogRepository } from './agentLogs.js'
import { createAgentRepository } from './agents.js'
import { createPushClientRepository } from './pushClients.js'
import { createQuestionRepository } from './questions.js'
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
    pushClients: createPushClientRepository(db),
    questions: createQuestionRepository(db),
    releases: createReleaseRepository(db),
    sessions: createSessionRepository(db),
    shares: createShareRepository(db),
    smsCodes: createSmsCodeRepository(db, dialect),
    visitors: createVisitorRepository(db),
    weixinCredentials: createWeixinCredentialRepository(db, dialect),
  }
}

export type Repositories = ReturnType<typeof areas> & {
  /** Runs `work` in one transaction; inside one already, it joins it. */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>
}

function bind(db: Queryable, dialect: Dialect, inTransaction: boolean): Repositories {
  const repos: Repositories = {
    ...areas(db, dialect),
    transaction: (work) => (inTransaction ? work(repos) : db.transaction().execute((trx) => work(bind(trx, dialect, true)))),
  }
  return repos
}

export function createRepositories(db: Queryable, dialect: Dialect = dialectOf(db)): Repositories {
  return bind(db, dialect, false)
}
