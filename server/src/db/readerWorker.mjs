// One reader of the SQLite file on a thread of its own (see readers.ts): answers
// { id, sql, parameters } with { id, rows, blobs } or { id, error }, one at a time.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

const MAX_STATEMENTS = 200
const statements = new Map()

function prepared(sql) {
  const kept = statements.get(sql)
  if (kept) {
    statements.delete(sql)
    statements.set(sql, kept)
    return kept
  }
  const statement = db.prepare(sql)
  if (!statement.reader) throw new Error('SQLite reader threads only read')
  statements.set(sql, statement)
  if (statements.size > MAX_STATEMENTS) statements.delete(statements.keys().next().value)
  return statement
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const rows = prepared(sql).all(parameters)
    // Blobs cross the thread boundary as plain Uint8Arrays; the caller turns them back into Buffers.
    let blobs = false
    for (const row of rows) {
      for (const key in row) if (row[key] instanceof Uint8Array) blobs = true
      if (blobs) break
    }
    parentPort.postMessage({ id, rows, blobs })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err?.message ?? String(err), code: err?.code, name: err?.name } })
  }
})
