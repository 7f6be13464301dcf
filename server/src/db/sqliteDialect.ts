// SQLite transactions here begin IMMEDIATE: they take the write lock at BEGIN, waiting for it under the busy
// timeout. A deferred BEGIN reads first and asks for the lock only at its first write; when another
// connection (the checkpointer's truncating checkpoint, a command-line tool) wrote or reset the WAL
// meanwhile, SQLite cannot let a transaction that already read wait, and answers "database is locked" at
// once. The server has one connection, so taking the lock early costs it nothing.
import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver } from 'kysely'

export class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}
