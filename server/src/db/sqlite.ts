import type { Database as SqliteDatabase, Statement } from 'better-sqlite3'
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'

/** Statements kept prepared per connection; queries with IN lists of many lengths are what fill it. */
export const DEFAULT_STATEMENT_CACHE_SIZE = 500

const SCHEMA_CHANGE = /^\s*(create|drop|alter)\b/i

/**
 * Prepared statements by SQL text, least recently used dropped first. Preparing is a
 * good part of a short query's cost and the service sends the same few hundred texts
 * over and over. SQLite itself re-prepares a kept statement whose tables changed (a
 * migration, another connection's ALTER); the cache is still emptied after a schema
 * change on this connection, so no statement outlives the tables it was written for.
 */
export class StatementCache {
  readonly #db: SqliteDatabase
  readonly #max: number
  readonly #statements = new Map<string, Statement>()
  /** Statements prepared because the text was not kept: for tests and the benchmark. */
  misses = 0

  constructor(db: SqliteDatabase, max = DEFAULT_STATEMENT_CACHE_SIZE) {
    this.#db = db
    this.#max = max
  }

  get size(): number {
    return this.#statements.size
  }

  get(sql: string): Statement {
    const kept = this.#statements.get(sql)
    if (kept) {
      // Map keeps insertion order: moving a hit to the end keeps the oldest first.
      this.#statements.delete(sql)
      this.#statements.set(sql, kept)
      return kept
    }
    this.misses++
    const statement = this.#db.prepare(sql)
    if (SCHEMA_CHANGE.test(sql)) return statement
    this.#statements.set(sql, statement)
    if (this.#statements.size > this.#max) this.#statements.delete(this.#statements.keys().next().value!)
    return statement
  }

  clear(): void {
    this.#statements.clear()
  }

  afterRun(sql: string): void {
    if (SCHEMA_CHANGE.test(sql)) this.clear()
  }
}

type Parameters = readonly unknown[]

class CachingSqliteConnection implements DatabaseConnection {
  readonly #db: SqliteDatabase
  readonly statements: StatementCache

  constructor(db: SqliteDatabase, cacheSize: number) {
    this.#db = db
    this.statements = new StatementCache(db, cacheSize)
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiledQuery
    const inTransactionBefore = this.#db.inTransaction
    try {
      const statement = this.statements.get(sql)
      if (statement.reader) return { rows: statement.all(parameters as Parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters as Parameters)
      this.statements.afterRun(sql)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      // A failed statement can end the transaction (SQLITE_FULL, a busy commit): Kysely must know.
      if (inTransactionBefore && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiledQuery.query)) throw new Error('SQLite streams only select queries')
    // An iterating statement is busy until it ends, so a stream gets a statement of its own.
    const statement = this.#db.prepare(compiledQuery.sql)
    const inTransactionBefore = this.#db.inTransaction
    try {
      for (const row of statement.iterate(compiledQuery.parameters as Parameters)) yield { rows: [row as R] }
    } catch (error) {
      if (inTransactionBefore && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }
}

/** One connection, handed to one caller at a time (a transaction holds it across awaits). */
class ConnectionMutex {
  #held: Promise<void> | undefined
  #release: (() => void) | undefined

  async lock(): Promise<void> {
    while (this.#held) await this.#held
    this.#held = new Promise((resolve) => (this.#release = resolve))
  }

  unlock(): void {
    const release = this.#release
    this.#held = undefined
    this.#release = undefined
    release?.()
  }
}

export interface CachingSqliteDialectConfig {
  database: SqliteDatabase
  /** How many prepared statements the connection keeps (DEFAULT_STATEMENT_CACHE_SIZE). */
  statementCacheSize?: number
}

/**
 * better-sqlite3 under Kysely with the connection's prepared statements kept for
 * reuse. Transactions begin with BEGIN IMMEDIATE: a deferred transaction that reads
 * and then writes can fail with SQLITE_BUSY when another connection (the ops tool, a
 * second instance) writes in between, and busy_timeout cannot help there; IMMEDIATE
 * takes the write lock up front instead.
 */
export class CachingSqliteDriver implements Driver {
  readonly #mutex = new ConnectionMutex()
  readonly #db: SqliteDatabase
  readonly connection: CachingSqliteConnection

  constructor(config: CachingSqliteDialectConfig) {
    this.#db = config.database
    this.connection = new CachingSqliteConnection(config.database, config.statementCacheSize ?? DEFAULT_STATEMENT_CACHE_SIZE)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock()
    return this.connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointCommand('savepoint', name))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointCommand('rollback to', name))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(savepointCommand('release', name))
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock()
  }

  async destroy(): Promise<void> {
    this.connection.statements.clear()
    this.#db.close()
  }
}

function savepointCommand(command: string, name: string): CompiledQuery {
  return CompiledQuery.raw(`${command} "${name.replace(/"/g, '""')}"`)
}

export class CachingSqliteDialect extends SqliteDialect {
  readonly #config: CachingSqliteDialectConfig

  constructor(config: CachingSqliteDialectConfig) {
    super({ database: config.database })
    this.#config = config
  }

  override createDriver(): CachingSqliteDriver {
    return new CachingSqliteDriver(this.#config)
  }
}
