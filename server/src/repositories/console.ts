// The console's repositories, made once per server and kept on the server context.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { auditRepository } from './audit.js'
import { consoleAgentRepository } from './consoleAgents.js'
import { feedArticleRepository } from './feedArticles.js'
import { numbersRepository } from './numbers.js'
import { operatorRepository } from './operators.js'
import { settingsRepository } from './settings.js'

/**
 * Builds the six console repositories over one shared Kysely handle. Methods of theirs that take a
 * transaction get it from the caller on each call, so nothing here is bound to one.
 */
export function consoleRepositories(db: Kysely<Database>) {
  return {
    operators: operatorRepository(db),
    audit: auditRepository(db),
    feedArticles: feedArticleRepository(db),
    agents: consoleAgentRepository(db),
    settings: settingsRepository(db),
    numbers: numbersRepository(db),
  }
}

/**
 * Derived from the function's result, so a repository added there shows up in this type without a
 * second edit.
 */
export type ConsoleRepositories = ReturnType<typeof consoleRepositories>
