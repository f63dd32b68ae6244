import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredImage {
  size: number
  stream(): Readable
}

/**
 * Where image bytes live, addressed only by the names the service makes.
 * The default keeps them on local disk; an object store can stand behind the same calls.
 */
export interface ImageStorage {
  put(name: string, data: Buffer): Promise<void>
  /** null when there is no such file. */
  get(name: string): Promise<StoredImage | null>
  /** Deleting a missing file is not an error. */
  delete(name: string): Promise<void>
}

// Names come from the service, but a storage that turns names into paths checks
// them again: no separators, no leading dot, nothing a path could climb with.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/

function assertSafeName(name: string): void {
  if (!SAFE_NAME.test(name) || name.length > 128) throw new Error(`unsafe storage name: ${JSON.stringify(name)}`)
}

export class LocalDiskStorage implements ImageStorage {
  constructor(readonly root: string) {}

  async put(name: string, data: Buffer): Promise<void> {
    assertSafeName(name)
    await mkdir(this.root, { recursive: true })
    // Write aside and rename, so a reader never sees half a file.
    const temp = path.join(this.root, `.${name}.${randomBytes(6).toString('hex')}.part`)
    await writeFile(temp, data, { flag: 'wx' })
    await rename(temp, path.join(this.root, name))
  }

  async get(name: string): Promise<StoredImage | null> {
    assertSafeName(name)
    const file = path.join(this.root, name)
    try {
      const info = await stat(file)
      if (!info.isFile()) return null
      return { size: info.size, stream: () => createReadStream(file) }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
  }

  async delete(name: string): Promise<void> {
    assertSafeName(name)
    await rm(path.join(this.root, name), { force: true })
  }
}
