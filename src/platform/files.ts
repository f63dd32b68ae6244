// Local files as the app sees them: paths, not objects.
//  - temp://<id>   a temporary file (chosen picture, canvas export, download), kept in memory
//                  for the app's life;
//  - saved://<id>  a saved file, kept in IndexedDB ("tovrask-files") across reloads;
//  - anything else (blob:, data:, http(s):, /static/...) is read through fetch.
// Addresses an <img> can show are made fresh on each call (object URLs die with the page, so
// they are never worth storing).

export interface FileError {
  errMsg: string
}

export interface SavedFileEntry {
  filePath: string
  size: number
  /** When the file was saved, in ms since the epoch. */
  createTime: number
}

interface TempFile {
  blob: Blob
  name: string
}

interface SavedRecord {
  id: string
  data: ArrayBuffer
  type: string
  name: string
  size: number
  createTime: number
}

const TEMP_PREFIX = 'temp://'
const SAVED_PREFIX = 'saved://'
const DB_NAME = 'tovrask-files'
const STORE = 'files'

const tempFiles = new Map<string, TempFile>()

function fail(op: string, reason: string): FileError {
  return { errMsg: `${op}:fail ${reason}` }
}

function newId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '')
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 12)
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

function defaultName(blob: Blob): string {
  return `file.${EXTENSIONS[blob.type] ?? 'bin'}`
}

export function isTempPath(path: string): boolean {
  return path.startsWith(TEMP_PREFIX)
}

export function isSavedPath(path: string): boolean {
  return path.startsWith(SAVED_PREFIX)
}

/** Keeps a blob as a temporary file for the app's life; returns its path. */
export function createTempFile(blob: Blob, name?: string): string {
  const path = TEMP_PREFIX + newId()
  tempFiles.set(path, { blob, name: name || (blob instanceof File && blob.name) || defaultName(blob) })
  return path
}

export function removeTempFile(path: string): void {
  tempFiles.delete(path)
}

// ---- IndexedDB ----

let dbPromise: Promise<IDBDatabase> | null = null

function openDb(): Promise<IDBDatabase> {
  if (dbPromise) return dbPromise
  dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'))
      return
    }
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'id' })
    }
    req.onsuccess = () => {
      const db = req.result
      // Another tab upgrading the database closes ours; open afresh next time.
      db.onversionchange = () => {
        db.close()
        dbPromise = null
      }
      resolve(db)
    }
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
    req.onblocked = () => reject(new Error('IndexedDB open blocked'))
  })
  dbPromise.catch(() => {
    dbPromise = null
  })
  return dbPromise
}

function run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode)
        const req = body(tx.objectStore(STORE))
        let result: T
        req.onsuccess = () => {
          result = req.result
        }
        tx.oncomplete = () => resolve(result)
        tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'))
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
      }),
  )
}

function savedId(path: string): string {
  return path.slice(SAVED_PREFIX.length)
}

function reason(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as FileError).errMsg)
  return String(err)
}

async function getSaved(path: string): Promise<SavedRecord | undefined> {
  return run<SavedRecord | undefined>('readonly', (store) => store.get(savedId(path)))
}

// ---- reading ----

/** The bytes of a file: a temp path, a saved id, or a blob:, data:, http(s) or site address. */
export async function readFile(path: string): Promise<Blob> {
  if (isTempPath(path)) {
    const file = tempFiles.get(path)
    if (!file) throw fail('readFile', `no such file or directory ${path}`)
    return file.blob
  }
  if (isSavedPath(path)) {
    let record: SavedRecord | undefined
    try {
      record = await getSaved(path)
    } catch (err) {
      throw fail('readFile', reason(err))
    }
    if (!record) throw fail('readFile', `no such file or directory ${path}`)
    return new Blob([record.data], { type: record.type })
  }
  let res: Response
  try {
    res = await fetch(path)
  } catch (err) {
    throw fail('readFile', reason(err))
  }
  if (!res.ok) throw fail('readFile', `status ${res.status} ${path}`)
  return res.blob()
}

/** The name a file goes by when uploaded or downloaded. */
export async function fileName(path: string): Promise<string> {
  if (isTempPath(path)) return tempFiles.get(path)?.name ?? 'file'
  if (isSavedPath(path)) {
    const record = await getSaved(path).catch(() => undefined)
    return record?.name ?? 'file'
  }
  return nameFromAddress(path) ?? 'file'
}

/** The last path segment of an address, decoded, or null when it has none. */
export function nameFromAddress(address: string): string | null {
  if (address.startsWith('data:') || address.startsWith('blob:')) return null
  const last = address.split(/[?#]/)[0].split('/').pop()
  if (!last) return null
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

export async function getFileInfo(path: string): Promise<{ size: number }> {
  if (isSavedPath(path)) {
    let record: SavedRecord | undefined
    try {
      record = await getSaved(path)
    } catch (err) {
      throw fail('getFileInfo', reason(err))
    }
    if (!record) throw fail('getFileInfo', `no such file or directory ${path}`)
    return { size: record.size }
  }
  try {
    const blob = await readFile(path)
    return { size: blob.size }
  } catch (err) {
    throw fail('getFileInfo', reason(err).replace(/^readFile:fail /, ''))
  }
}

/**
 * An address an <img> can show. Temp and saved files get a new object URL on every call
 * (release it with revokeFileUrl when done); other addresses come back unchanged.
 */
export async function fileUrl(path: string): Promise<string> {
  if (isTempPath(path) || isSavedPath(path)) return URL.createObjectURL(await readFile(path))
  return path
}

/** fileUrl without waiting: null for saved files (they live in IndexedDB) and missing temp files. */
export function fileUrlSync(path: string): string | null {
  if (isTempPath(path)) {
    const file = tempFiles.get(path)
    return file ? URL.createObjectURL(file.blob) : null
  }
  if (isSavedPath(path)) return null
  return path
}

export function revokeFileUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

// ---- saved files ----

/** Saves a temp file (or any readable path, or a blob) for good; resolves with its saved id. */
export async function saveFile(source: string | Blob): Promise<string> {
  let blob: Blob
  let name: string
  try {
    blob = typeof source === 'string' ? await readFile(source) : source
    name = typeof source === 'string' ? await fileName(source) : source instanceof File ? source.name : defaultName(source)
  } catch (err) {
    throw fail('saveFile', reason(err).replace(/^readFile:fail /, ''))
  }
  const record: SavedRecord = {
    id: newId(),
    data: await blob.arrayBuffer(),
    type: blob.type,
    name,
    size: blob.size,
    createTime: Date.now(),
  }
  try {
    await run('readwrite', (store) => store.add(record))
  } catch (err) {
    throw fail('saveFile', reason(err))
  }
  return SAVED_PREFIX + record.id
}

/** Removes one saved file; rejects when there is no such file. */
export async function removeSavedFile(path: string): Promise<void> {
  if (!isSavedPath(path)) throw fail('removeSavedFile', `not a saved file ${path}`)
  let found: boolean
  try {
    const db = await openDb()
    found = await new Promise<boolean>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite')
      const store = tx.objectStore(STORE)
      const id = savedId(path)
      let exists = false
      const counted = store.count(id)
      counted.onsuccess = () => {
        exists = counted.result > 0
        if (exists) store.delete(id)
      }
      tx.oncomplete = () => resolve(exists)
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
    })
  } catch (err) {
    throw fail('removeSavedFile', reason(err))
  }
  if (!found) throw fail('removeSavedFile', `no such file or directory ${path}`)
}

export async function getSavedFileList(): Promise<SavedFileEntry[]> {
  let records: SavedRecord[]
  try {
    records = await run<SavedRecord[]>('readonly', (store) => store.getAll())
  } catch (err) {
    throw fail('getSavedFileList', reason(err))
  }
  return records
    .map((r) => ({ filePath: SAVED_PREFIX + r.id, size: r.size, createTime: r.createTime }))
    .sort((a, b) => a.createTime - b.createTime)
}

export async function clearSavedFiles(): Promise<void> {
  try {
    await run('readwrite', (store) => store.clear())
  } catch (err) {
    throw fail('clearSavedFiles', reason(err))
  }
}
