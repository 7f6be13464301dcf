import { Migrator, type Kysely } from 'kysely'
import { migrations } from './migrations/index.js'

/** `schema`: the PostgreSQL schema the server works in; its migration bookkeeping lives there too. */
export async function migrate(db: Kysely<any>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => Object.fromEntries(migrations) },
    // numbers are handed out in blocks to work landing side by side, so a lower one may land after a higher
    // one a database already ran; each migration stands alone, and the missing one simply runs
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest()
    const failed = results?.find((r) => r.status === 'Error')
    if (!error && !failed) return
    // the migrator reads PostgreSQL's whole catalogue; a schema dropped by another server at that moment
    // (test suites drop theirs all the time) fails the read, not the migration — with its schema or any of
    // its tables named as missing — or makes it miss the bookkeeping table it has just made: try again
    if (!failed && attempt < 4 && /(schema|relation) "[^"]+" does not exist/.test(String(error))) {
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt))
      continue
    }
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
