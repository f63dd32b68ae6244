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

/** What is known of a saved file without reading it: listing and sizes never load the bytes. */
interface SavedMeta {
  id: string
  type: string
  name: string
  size: number
  createTime: number
}

/** The bytes, kept as an ArrayBuffer: some engines (older Safari) refuse Blobs in IndexedDB. */
interface SavedBytes {
  id: string
  data: ArrayBuffer
}

const TEMP_PREFIX = 'temp://'
const SAVED_PREFIX = 'saved://'
const DB_NAME = 'tovrask-files'
const META = 'files'
const BYTES = 'bytes'

const tempFiles = new Map<string, TempFile>()

function fail(op: string, reason: string): FileError {
  return { errMsg: `${op}:fail ${reason}` }
}

function reason(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as FileError).errMsg)
  return String(err)
}

/** Another operation's failure (or any error) restated as this operation's. */
function failAs(op: string, err: unknown): FileError {
  return fail(op, reason(err).replace(/^\w+:fail /, ''))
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
      const db = req.result
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: 'id' })
      if (!db.objectStoreNames.contains(BYTES)) db.createObjectStore(BYTES, { keyPath: 'id' })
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

/**
 * One transaction over both stores. `body` places its requests and returns a function that
 * gives the result once the transaction has committed.
 */
async function transact<T>(mode: IDBTransactionMode, body: (meta: IDBObjectStore, bytes: IDBObjectStore) => () => T): Promise<T> {
  const db = await openDb()
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction([META, BYTES], mode)
    const result = body(tx.objectStore(META), tx.objectStore(BYTES))
    tx.oncomplete = () => resolve(result())
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

function savedId(path: string): string {
  return path.slice(SAVED_PREFIX.length)
}

function getMeta(path: string): Promise<SavedMeta | undefined> {
  return transact('readonly', (meta) => {
    const req = meta.get(savedId(path))
    return () => req.result as SavedMeta | undefined
  })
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
    let found: { meta?: SavedMeta; bytes?: SavedBytes }
    try {
      found = await transact('readonly', (meta, bytes) => {
        const m = meta.get(savedId(path))
        const b = bytes.get(savedId(path))
        return () => ({ meta: m.result as SavedMeta | undefined, bytes: b.result as SavedBytes | undefined })
      })
    } catch (err) {
      throw failAs('readFile', err)
    }
    if (!found.meta || !found.bytes) throw fail('readFile', `no such file or directory ${path}`)
    return new Blob([found.bytes.data], { type: found.meta.type })
  }
  let res: Response
  try {
    res = await fetch(path)
  } catch (err) {
    throw failAs('readFile', err)
  }
  if (!res.ok) throw fail('readFile', `status ${res.status} ${path}`)
  return res.blob()
}

/** The name a file goes by when uploaded or downloaded. */
export async function fileName(path: string): Promise<string> {
  if (isTempPath(path)) return tempFiles.get(path)?.name ?? 'file'
  if (isSavedPath(path)) return (await getMeta(path).catch(() => undefined))?.name ?? 'file'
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
  try {
    if (isSavedPath(path)) {
      const meta = await getMeta(path)
      if (!meta) throw fail('getFileInfo', `no such file or directory ${path}`)
      return { size: meta.size }
    }
    return { size: (await readFile(path)).size }
  } catch (err) {
    throw failAs('getFileInfo', err)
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
  try {
    const blob = typeof source === 'string' ? await readFile(source) : source
    const meta: SavedMeta = {
      id: newId(),
      type: blob.type,
      name: typeof source === 'string' ? await fileName(source) : source instanceof File ? source.name : defaultName(source),
      size: blob.size,
      createTime: Date.now(),
    }
    const data = await blob.arrayBuffer()
    await transact('readwrite', (metaStore, bytesStore) => {
      metaStore.add(meta)
      bytesStore.add({ id: meta.id, data } satisfies SavedBytes)
      return () => undefined
    })
    return SAVED_PREFIX + meta.id
  } catch (err) {
    throw failAs('saveFile', err)
  }
}

/** Removes one saved file; rejects when there is no such file. */
export async function removeSavedFile(path: string): Promise<void> {
  if (!isSavedPath(path)) throw fail('removeSavedFile', `not a saved file ${path}`)
  let found: boolean
  try {
    found = await transact('readwrite', (meta, bytes) => {
      const id = savedId(path)
      let exists = false
      const counted = meta.count(id)
      counted.onsuccess = () => {
        exists = counted.result > 0
        if (exists) {
          meta.delete(id)
          bytes.delete(id)
        }
      }
      return () => exists
    })
  } catch (err) {
    throw failAs('removeSavedFile', err)
  }
  if (!found) throw fail('removeSavedFile', `no such file or directory ${path}`)
}

/** The saved files, oldest first. */
export async function getSavedFileList(): Promise<SavedFileEntry[]> {
  let all: SavedMeta[]
  try {
    all = await transact('readonly', (meta) => {
      const req = meta.getAll()
      return () => req.result as SavedMeta[]
    })
  } catch (err) {
    throw failAs('getSavedFileList', err)
  }
  return all
    .map((m) => ({ filePath: SAVED_PREFIX + m.id, size: m.size, createTime: m.createTime }))
    .sort((a, b) => a.createTime - b.createTime)
}

export async function clearSavedFiles(): Promise<void> {
  try {
    await transact('readwrite', (meta, bytes) => {
      meta.clear()
      bytes.clear()
      return () => undefined
    })
  } catch (err) {
    throw failAs('clearSavedFiles', err)
  }
}
