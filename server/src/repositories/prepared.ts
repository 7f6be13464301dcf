// Statements of the hot path, built with Kysely once per dialect and then run as compiled text with new
// values: the query builder's work (and SQLite's preparing, through the driver's statement cache, or
// PostgreSQL's parsing and planning, through named statements) is paid once, not on every reader open.
import { CompiledQuery, type Compilable } from 'kysely'
import { dialectOf, type Queryable } from '../db/dialect.js'
import { nameStatement } from '../db/statementNames.js'

const texts = new Map<string, string>()

function same(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

/**
 * Runs a statement by name with these values. `build` makes the statement from the values it is given;
 * the first run of each dialect builds it from distinct stand-ins and checks that it binds each of them
 * once, in order, so the compiled text can take the real values from then on.
 */
export async function runPrepared<R>(db: Queryable, name: string, values: unknown[], build: (v: any[]) => Compilable<R>): Promise<R[]> {
  const key = `${dialectOf(db)}:${name}`
  let text = texts.get(key)
  if (text === undefined) {
    const standIns = values.map((_, i) => `\u0000value${i}`)
    const compiled = build(standIns).compile()
    if (!same(compiled.parameters, standIns)) {
      throw new Error(`prepared statement ${name} does not bind its ${values.length} values once each, in order`)
    }
    text = compiled.sql
    texts.set(key, text)
    if (dialectOf(db) === 'postgres') nameStatement(text)
  }
  const result = await db.executeQuery<R>(CompiledQuery.raw(text, values))
  return result.rows
}
