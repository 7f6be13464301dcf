// Kysely's SQLite driver prepares every query anew; preparing costs more than running the short queries
// this server makes. The driver only ever sees this wrapper, which keeps the prepared statements of the
// most recent query texts. Kysely runs one query at a time on the connection, so reuse is safe.
import type BetterSqlite3 from 'better-sqlite3'

export function withStatementCache(database: BetterSqlite3.Database, capacity = 500): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>()
  const prepare = (sql: string): BetterSqlite3.Statement => {
    let statement = cache.get(sql)
    if (statement) {
      // keep recently used texts at the end, so the oldest one leaves first
      cache.delete(sql)
    } else {
      statement = database.prepare(sql)
      if (cache.size >= capacity) cache.delete(cache.keys().next().value!)
    }
    cache.set(sql, statement)
    return statement
  }
  return new Proxy(database, {
    get(target, property, receiver) {
      if (property === 'prepare') return prepare
      const value = Reflect.get(target, property, receiver)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}
