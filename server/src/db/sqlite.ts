import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely'

// Kysely starts SQLite transactions with a plain (deferred) BEGIN. A deferred
// transaction that reads and then writes can fail with SQLITE_BUSY when another
// connection (the ops tool, a second instance) writes in between, and busy_timeout
// cannot help there. BEGIN IMMEDIATE takes the write lock up front instead.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}
