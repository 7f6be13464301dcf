// The shapes of the answers the app reads, declared once: the routes answer through them (undeclared fields
// are left out, and the answer is serialised from the schema) and the app takes its record types from them, so
// a field renamed on one side no longer type-checks on the other. Plain data: imports nothing of the server.
import { Type, type Static, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox'

/**
 * An answer envelope with these fields. The fields are optional: a refusal (`ok` false) comes with the same
 * status as the answer and carries only `ok`, `code` and `msg`.
 */
export function answer<P extends TProperties>(fields: P) {
  const optional = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof P]: TOptional<P[K]> }
  return Type.Object({ ok: Type.Boolean(), code: Type.Integer(), msg: Type.String(), ...optional })
}

/** A page of a list; the numbers go as decimal texts, as the app expects them. */
export function pageOf<T extends TSchema>(item: T) {
  return Type.Object({
    records: Type.Array(item),
    current: Type.String(),
    pages: Type.String(),
    total: Type.String(),
    size: Type.String(),
    orders: Type.Array(Type.Unknown()),
    searchCount: Type.Boolean(),
  })
}

export type PageOf<T> = Omit<Static<ReturnType<typeof pageOf>>, 'records'> & { records: T[] }
