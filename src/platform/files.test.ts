/*
 * Runs the path-based file functions against real module state: temp files in an in-memory Map,
 * saved files in IndexedDB, and other addresses through a stubbed fetch. The saved store is
 * emptied before each test, so exact list comparisons hold. Temp files are not cleared between
 * tests; they stay apart through their random ids. Failures are checked by their errMsg property,
 * because the functions reject with plain objects and not with Error instances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as files from './files'

const bytes = (...values: number[]) => new Blob([new Uint8Array(values)], { type: 'image/jpeg' })
const contents = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()))

// Needs a working IndexedDB in the test environment. Without one clearSavedFiles rejects, and even
// the tests that touch temp files alone fail here.
beforeEach(async () => {
  await files.clearSavedFiles()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('temp files', () => {
  it('reads back what was kept and reports its size', async () => {
    const path = files.createTempFile(bytes(1, 2, 3), 'a.jpg')
    expect(path).toMatch(/^temp:\/\//)
    expect(await contents(await files.readFile(path))).toEqual([1, 2, 3])
    await expect(files.getFileInfo(path)).resolves.toEqual({ size: 3 })
  })

  it('gives each temp file its own path', () => {
    expect(files.createTempFile(bytes(1))).not.toBe(files.createTempFile(bytes(1)))
  })

  it.each(['temp://nope', 'saved://nope'])('rejects reading the missing file %s with errMsg', async (path) => {
    await expect(files.readFile(path)).rejects.toHaveProperty('errMsg', expect.stringContaining('no such file'))
    // For a temp path the failure starts in readFile, so its "readFile:fail" prefix has to be
    // replaced, not kept behind the new one. For a saved path getFileInfo finds the metadata
    // missing itself.
    await expect(files.getFileInfo(path)).rejects.toHaveProperty('errMsg', expect.stringMatching(/^getFileInfo:fail/))
  })

  it('makes a fresh object URL on every call, synchronously for temp files', async () => {
    const path = files.createTempFile(bytes(9))
    const a = files.fileUrlSync(path)
    const b = await files.fileUrl(path)
    expect(a).toMatch(/^blob:/)
    expect(b).toMatch(/^blob:/)
    expect(a).not.toBe(b)
  })

  // A saved path gives null whether or not the file exists, since IndexedDB cannot be read
  // synchronously; a missing temp file gives null after a Map lookup.
  it.each([
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['/static/images/common/empty.png', '/static/images/common/empty.png'],
    ['saved://abc', null],
    ['temp://gone', null],
  ])('fileUrlSync(%s) is %s', (path, expected) => {
    expect(files.fileUrlSync(path)).toBe(expected)
  })

  it('reads other addresses through fetch and rejects a failed status', async () => {
    // fetch resolves on a 404 too, so the rejection below depends on readFile checking the status
    // itself.
    const fetchMock = vi.fn(async (url: string) => (url.endsWith('ok.png') ? new Response('IMG') : new Response('', { status: 404 })))
    vi.stubGlobal('fetch', fetchMock)
    expect(await (await files.readFile('https://cdn.example.com/ok.png')).text()).toBe('IMG')
    await expect(files.readFile('https://cdn.example.com/missing.png')).rejects.toHaveProperty('errMsg', expect.stringContaining('404'))
  })
})

describe('saved files', () => {
  it('save, list, read back the same bytes, remove', async () => {
    const temp = files.createTempFile(bytes(10, 20, 30, 40), 'photo.jpg')
    const id = await files.saveFile(temp)
    expect(id).toMatch(/^saved:\/\//)
    const other = await files.saveFile(bytes(5))

    const list = await files.getSavedFileList()
    // Both sides are sorted because the two saves can fall in the same millisecond, and then
    // createTime does not settle their order.
    expect(list.map((f) => f.filePath).sort()).toEqual([id, other].sort())
    expect(list.find((f) => f.filePath === id)).toMatchObject({ size: 4, createTime: expect.any(Number) })

    const blob = await files.readFile(id)
    expect(await contents(blob)).toEqual([10, 20, 30, 40])
    // Only an ArrayBuffer is stored for the bytes; the type comes back from the metadata record.
    expect(blob.type).toBe('image/jpeg')
    await expect(files.getFileInfo(id)).resolves.toEqual({ size: 4 })

    await files.removeSavedFile(id)
    await expect(files.readFile(id)).rejects.toHaveProperty('errMsg')
    expect((await files.getSavedFileList()).map((f) => f.filePath)).toEqual([other])
  })

  it('keeps a saved file when its temp file goes', async () => {
    const temp = files.createTempFile(bytes(7, 7))
    const id = await files.saveFile(temp)
    files.removeTempFile(temp)
    expect(await contents(await files.readFile(id))).toEqual([7, 7])
  })

  it('rejects removing a file that is not there', async () => {
    // Deleting a missing key succeeds in IndexedDB, so removeSavedFile counts the key first in the
    // same transaction to be able to reject.
    await expect(files.removeSavedFile('saved://never')).rejects.toHaveProperty('errMsg', expect.stringMatching(/^removeSavedFile:fail/))
  })

  it('rejects saving a temp path that does not exist', async () => {
    await expect(files.saveFile('temp://nothing')).rejects.toHaveProperty('errMsg', expect.stringMatching(/^saveFile:fail/))
    // The source is read before the write transaction opens, so a failed save leaves no entry.
    expect(await files.getSavedFileList()).toEqual([])
  })

  it('clearSavedFiles removes them all', async () => {
    await files.saveFile(bytes(1))
    await files.saveFile(bytes(2))
    await files.clearSavedFiles()
    expect(await files.getSavedFileList()).toEqual([])
  })

  it('gives a saved file an object URL that shows its bytes', async () => {
    const id = await files.saveFile(bytes(4, 2))
    // The spy still calls the real createObjectURL and records the blob passed in, so the bytes
    // can be checked without loading the URL.
    const made = vi.spyOn(URL, 'createObjectURL')
    const url = await files.fileUrl(id)
    expect(url).toMatch(/^blob:/)
    expect(made).toHaveBeenCalledTimes(1)
    expect(await contents(made.mock.calls[0][0] as Blob)).toEqual([4, 2])
    made.mockRestore()
  })

  it('survives a reload: a fresh module reads what the old one saved', async () => {
    const temp = files.createTempFile(bytes(3, 1, 4, 1, 5), 'pi.jpg')
    const id = await files.saveFile(temp)
    // Drops the cached module, so the import below starts with an empty temp Map and no open
    // database connection. IndexedDB lies outside the module and keeps its records.
    vi.resetModules()
    const reloaded = await import('./files')
    // Temp files lived in the old module's memory only.
    await expect(reloaded.readFile(temp)).rejects.toHaveProperty('errMsg')
    expect(await contents(await reloaded.readFile(id))).toEqual([3, 1, 4, 1, 5])
    expect((await reloaded.getSavedFileList()).map((f) => f.filePath)).toEqual([id])
    // The name was copied from the temp entry into the saved metadata, so it outlives that entry.
    await expect(reloaded.fileName(id)).resolves.toBe('pi.jpg')
  })
})
