// PostgreSQL parses and plans every unnamed statement anew. The statements of the hot path (the ones the
// repositories build once and then run with new values) are the same few texts over and over, so each
// connection prepares them once under a name and from then on sends only their values. Only texts named
// here get a name, so a connection keeps a small, fixed set of prepared statements.
import type pg from 'pg'

const names = new Map<string, string>()

/** From now on this statement text runs as a named prepared statement on every connection. */
export function nameStatement(text: string): void {
  if (!names.has(text)) names.set(text, `harrowen_${names.size + 1}`)
}

/** Makes a pool client run the named texts by their names (called for each new connection). */
export function useStatementNames(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' && Array.isArray(values) && callback === undefined ? names.get(text) : undefined
    if (name) return query({ name, text, values })
    return callback === undefined ? query(text, values) : query(text, values, callback)
  }) as typeof client.query
}
