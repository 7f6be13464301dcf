// Statements of the hot path, built with Kysely once per dialect and then run as compiled text with new
// values: the query builder's work (and SQLite's preparing, through the driver's statement cache, or
// PostgreSQL's parsing and planning, through named statements) is paid once, not on every reader open.
import { CompiledQuery, type Compilable } from 'kysely'
import { dialectOf, type Queryable } from '../db/dialect.js'
import { nameStatement } from '../db/statementNames.js'

/**
 * A statement's values by name; a value may be a group of named values (a row's columns), which the
 * builder reads as `v.group.name`.
 */
export type NamedValues = Record<string, unknown>

interface Prepared {
  text: string
  /** the value bound at each placeholder of the text, in order: its name, and its group's name */
  order: [string, string | undefined][]
}

const statements = new Map<string, Prepared>()
const STAND_IN = '\u0000value:'

const isGroup = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array)

/** Stand-ins for the values, of the same shape: each names its value. */
function standInsOf(values: NamedValues): Record<string, any> {
  const out: Record<string, any> = {}
  for (const [k, v] of Object.entries(values)) {
    if (!isGroup(v)) out[k] = `${STAND_IN}${k}`
    else {
      // a column left undefined is one the statement fills otherwise (an id made in the same statement)
      const group: Record<string, string> = {}
      for (const [g, gv] of Object.entries(v)) if (gv !== undefined) group[g] = `${STAND_IN}${k}\u0000${g}`
      out[k] = group
    }
  }
  return out
}

/** Which value each placeholder binds; an error when something else was bound, or a value not at all. */
function boundOrder(name: string, parameters: readonly unknown[], standIns: Record<string, any>): Prepared['order'] {
  const order = parameters.map((p): [string, string | undefined] => {
    if (typeof p !== 'string' || !p.startsWith(STAND_IN)) throw new Error(`prepared statement ${name} binds a value not given by name (${String(p)})`)
    const [k, g] = p.slice(STAND_IN.length).split('\u0000')
    return g === undefined ? [k!, undefined] : [g, k]
  })
  const bound = new Set(parameters)
  const unused = Object.values(standIns).flatMap((s) => (typeof s === 'string' ? [s] : Object.values(s as Record<string, string>))).filter((s) => !bound.has(s))
  if (unused.length > 0) throw new Error(`prepared statement ${name} does not bind ${unused.map((s) => s.slice(STAND_IN.length).replace('\u0000', '.')).join(', ')}`)
  return order
}

/**
 * Runs a statement by name with these named values. `build` makes the statement from the values it is
 * given; the first run of each dialect builds it from stand-ins and notes which value each placeholder
 * binds (a value may be bound more than once), so the compiled text takes the real values from then on.
 * Later runs must give the same names (a group's value missing is bound as null).
 */
export async function runPrepared<R>(db: Queryable, name: string, values: NamedValues, build: (v: Record<string, any>) => Compilable<R>): Promise<R[]> {
  const key = `${dialectOf(db)}:${name}`
  let prepared = statements.get(key)
  if (prepared === undefined) {
    const standIns = standInsOf(values)
    const compiled = build(standIns).compile()
    prepared = { text: compiled.sql, order: boundOrder(name, compiled.parameters, standIns) }
    statements.set(key, prepared)
    if (dialectOf(db) === 'postgres') nameStatement(prepared.text)
  }
  const { order } = prepared
  const bound = new Array<unknown>(order.length)
  for (let i = 0; i < order.length; i++) {
    const [k, group] = order[i]!
    bound[i] = group === undefined ? values[k] : (values[group] as Record<string, unknown>)[k]
  }
  const result = await db.executeQuery<R>(CompiledQuery.raw(prepared.text, bound))
  return result.rows
}
