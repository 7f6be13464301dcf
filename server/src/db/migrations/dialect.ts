// Column helpers that differ between SQLite and PostgreSQL, so a migration reads the same for both.
import type { Kysely, ColumnDataType } from 'kysely'
import { dialectOf } from '../dialect.js'

export function isPostgres(db: Kysely<any>): boolean {
  return dialectOf(db) === 'postgres'
}

/** an auto-numbered integer primary key */
export function idType(db: Kysely<any>): ColumnDataType {
  return isPostgres(db) ? 'serial' : 'integer'
}

/** Unix milliseconds: integer in SQLite (already 64-bit), bigint in PostgreSQL */
export function timeType(db: Kysely<any>): ColumnDataType {
  return isPostgres(db) ? 'bigint' : 'integer'
}
