import { Migrator, sql, type DatabaseIntrospector, type Kysely, type SchemaMetadata, type TableMetadata } from 'kysely'
import { migrations } from './migrations/index.js'

/** `schema`: the PostgreSQL schema the server works in; its migration bookkeeping lives there too. */
export async function migrate(db: Kysely<any>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db: schema ? withIntrospectionOf(db, schema) : db,
    provider: { getMigrations: async () => Object.fromEntries(migrations) },
    // numbers are handed out in blocks to work landing side by side, so a lower one may land after a higher
    // one a database already ran; each migration stands alone, and the missing one simply runs
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/**
 * The migrator asks whether its schema and bookkeeping tables exist by reading PostgreSQL's whole catalogue,
 * every schema's every column, with a privilege check on each schema it meets. A schema another server drops at
 * that moment (test suites drop theirs all the time; a shared database may hold other apps' schemas) fails that
 * read with "schema … does not exist", and the read grows with everything else the database holds. Here it reads
 * its own schema's names only.
 */
function withIntrospectionOf(db: Kysely<any>, schema: string): Kysely<any> {
  const introspection = schemaIntrospector(db, schema)
  return new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection
      // Kysely keeps its state in private fields: its methods run on the instance itself
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

function schemaIntrospector(db: Kysely<any>, schema: string): DatabaseIntrospector {
  const getTables = async (): Promise<TableMetadata[]> => {
    const { rows } = await sql<{ name: string; kind: string }>`
      select c.relname as name, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = ${schema} and c.relkind in ('r', 'p', 'v')`.execute(db)
    return rows.map((row) => ({ name: row.name, schema, isView: row.kind === 'v', columns: [] }))
  }
  return {
    async getSchemas(): Promise<SchemaMetadata[]> {
      const { rows } = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace where nspname = ${schema}`.execute(db)
      return rows
    },
    getTables,
    getMetadata: async () => ({ tables: await getTables() }),
  }
}
