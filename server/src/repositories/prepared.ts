// Statements of the hot path, built with Kysely once per dialect and then run as compiled text with new
// values: the query builder's work (and SQLite's preparing, through the driver's statement cache, or
// PostgreSQL's parsing and planning, through named statements) is paid once, not on every reader open.
import { CompiledQuery, type Compilable } from 'kysely'
import { dialectOf, type Queryable } from '../db/dialect.js'
import { nameStatement } from '../db/statementNames.js'

/** A statement's values by name; the builder reads them by the same names. */
export type NamedValues = Record<string, unknown>

interface Prepared {
  text: string
  /** the value's name bound at each placeholder of the text, in order */
  order: string[]
}

const statements = new Map<string, Prepared>()
const STAND_IN = '\u0000value:'

/** The names of the stand-ins bound, in order; an error when something else was bound. */
function boundNames(name: string, parameters: readonly unknown[], values: NamedValues): string[] {
  const order = parameters.map((p) => {
    if (typeof p !== 'string' || !p.startsWith(STAND_IN)) throw new Error(`prepared statement ${name} binds a value not given by name (${String(p)})`)
    return p.slice(STAND_IN.length)
  })
  const unused = Object.keys(values).filter((k) => !order.includes(k))
  if (unused.length > 0) throw new Error(`prepared statement ${name} does not bind ${unused.join(', ')}`)
  return order
}

/**
 * Runs a statement by name with these named values. `build` makes the statement from the values it is
 * given; the first run of each dialect builds it from stand-ins and notes which name each placeholder
 * binds (a name may be bound more than once), so the compiled text takes the real values from then on.
 */
export async function runPrepared<R>(db: Queryable, name: string, values: NamedValues, build: (v: Record<string, any>) => Compilable<R>): Promise<R[]> {
  const key = `${dialectOf(db)}:${name}`
  let prepared = statements.get(key)
  if (prepared === undefined) {
    const standIns: Record<string, string> = {}
    for (const k of Object.keys(values)) standIns[k] = STAND_IN + k
    const compiled = build(standIns).compile()
    prepared = { text: compiled.sql, order: boundNames(name, compiled.parameters, values) }
    statements.set(key, prepared)
    if (dialectOf(db) === 'postgres') nameStatement(prepared.text)
  }
  const { order } = prepared
  const bound = new Array<unknown>(order.length)
  for (let i = 0; i < order.length; i++) bound[i] = values[order[i]!]
  const result = await db.executeQuery<R>(CompiledQuery.raw(prepared.text, bound))
  return result.rows
}
