import { Worker } from 'node:worker_threads'
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'
import type { ServiceContext } from '../context.ts'

/**
 * better-sqlite3 runs a statement on the thread that calls it, so one read of many
 * rows (a search with no index to serve it) holds up every other request meanwhile.
 * Such reads go to these threads instead, each with its own read-only connection to
 * the same file. In WAL mode they never wait for the writer and see every committed
 * transaction; they cannot see a transaction still open on the main connection, so
 * nothing inside one reads through them.
 */
export const DEFAULT_READER_THREADS = 4

interface Job {
  sql: string
  parameters: readonly unknown[]
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

interface Reply {
  id: number
  rows?: Record<string, unknown>[]
  blobs?: boolean
  error?: { message: string; code?: string; name?: string }
}

class ReaderThread {
  readonly worker: Worker
  #job: Job | undefined
  #seq = 0

  constructor(
    file: string,
    private readonly onIdle: (thread: ReaderThread) => void,
    private readonly onExit: (thread: ReaderThread) => void,
  ) {
    // Plain JavaScript: none of the process's loaders or preloaded modules (--import) are needed.
    this.worker = new Worker(new URL('./readerWorker.mjs', import.meta.url), { workerData: { file }, execArgv: [] })
    // The pool is no reason to keep the process running; a waiting read is.
    this.worker.unref()
    this.worker.on('message', (reply: Reply) => this.#answer(reply))
    this.worker.on('error', (err) => this.#fail(err))
    this.worker.on('exit', (code) => {
      this.#fail(new Error(`SQLite reader thread stopped (exit ${code})`))
      this.onExit(this)
    })
  }

  get busy(): boolean {
    return this.#job !== undefined
  }

  run(job: Job): void {
    this.#job = job
    this.worker.ref()
    this.worker.postMessage({ id: ++this.#seq, sql: job.sql, parameters: job.parameters })
  }

  #answer(reply: Reply): void {
    const job = this.#job
    if (!job || reply.id !== this.#seq) return
    this.#job = undefined
    this.worker.unref()
    if (reply.error) {
      const err = new Error(reply.error.message) as Error & { code?: string }
      err.name = reply.error.name ?? 'SqliteError'
      if (reply.error.code) err.code = reply.error.code
      job.reject(err)
    } else {
      const rows = reply.rows ?? []
      if (reply.blobs) for (const row of rows) for (const key in row) if (row[key] instanceof Uint8Array) row[key] = toBuffer(row[key])
      job.resolve(rows)
    }
    this.onIdle(this)
  }

  #fail(err: Error): void {
    const job = this.#job
    this.#job = undefined
    job?.reject(err)
  }
}

const toBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/** Threads started as reads arrive, up to `size`; reads beyond that wait their turn. */
export class SqliteReaderPool {
  readonly #file: string
  readonly #size: number
  readonly #threads: ReaderThread[] = []
  readonly #waiting: Job[] = []
  #closed = false

  constructor(file: string, size = DEFAULT_READER_THREADS) {
    this.#file = file
    this.#size = size
  }

  /** Threads started so far. */
  get threads(): number {
    return this.#threads.length
  }

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.#closed) return Promise.reject(new Error('the SQLite reader pool is closed'))
    return new Promise((resolve, reject) => {
      const job = { sql, parameters, resolve, reject }
      const idle = this.#threads.find((t) => !t.busy)
      if (idle) idle.run(job)
      else if (this.#threads.length < this.#size) this.#start().run(job)
      else this.#waiting.push(job)
    })
  }

  #start(): ReaderThread {
    const thread = new ReaderThread(
      this.#file,
      (t) => {
        const next = this.#waiting.shift()
        if (next) t.run(next)
      },
      (t) => {
        this.#threads.splice(this.#threads.indexOf(t), 1)
        const next = this.#waiting.shift()
        if (next && !this.#closed) this.#start().run(next)
      },
    )
    this.#threads.push(thread)
    return thread
  }

  async close(): Promise<void> {
    this.#closed = true
    for (const job of this.#waiting.splice(0)) job.reject(new Error('the SQLite reader pool is closed'))
    await Promise.all(this.#threads.map((t) => t.worker.terminate()))
  }
}

class ReaderConnection implements DatabaseConnection {
  constructor(private readonly pool: SqliteReaderPool) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.read(query.sql, query.parameters)) as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('SQLite reader threads do not stream')
  }
}

class ReaderDriver implements Driver {
  readonly #connection: ReaderConnection

  constructor(private readonly pool: SqliteReaderPool) {
    this.#connection = new ReaderConnection(pool)
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection
  }
  async beginTransaction(): Promise<void> {
    throw new Error('SQLite reader threads read outside transactions only')
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close()
  }
}

/** Kysely over a reader pool: queries build and compile as on the main connection. */
export class SqliteReaderDialect implements Dialect {
  constructor(private readonly pool: SqliteReaderPool) {}

  createDriver(): Driver {
    return new ReaderDriver(this.pool)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createAdapter() {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db)
  }
}

/**
 * A page asked for by number skips its offset row by row; from this many rows on, that is
 * work for a reader thread (some tenths of a millisecond per thousand rows).
 */
export const OFFSET_OFF_THREAD = 2000

/**
 * `ctx` with its reads sent to the reader threads, for a list page whose reading grows with
 * the data: rows checked one by one (a keyword, a filter no index holds) or a deep page by
 * number. Nothing may write through it: the readers' connections are read-only.
 */
export function offMainThread(ctx: ServiceContext): ServiceContext {
  return ctx.reader === ctx.db ? ctx : { ...ctx, db: ctx.reader }
}
