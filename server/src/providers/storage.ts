import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { ImageStoreConfig, S3StoreConfig, ServiceConfig } from '../config.ts'

export interface StoredImage {
  size: number
  /** The bytes; call it once and read the stream to its end (or destroy it). */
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
  /** Lets go of what the store holds open (connections); the store is not used afterwards. */
  close?(): Promise<void>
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

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404
}

/**
 * Images as objects of one bucket of an S3-compatible store (AWS S3, Alibaba Cloud
 * OSS, MinIO), keyed by their names. The client library loads on first use, so a
 * service on local disk never pays for it.
 */
export class S3ImageStorage implements ImageStorage {
  private client: Promise<S3Client> | undefined
  private sdk: Promise<typeof import('@aws-sdk/client-s3')> | undefined

  constructor(readonly settings: S3StoreConfig) {}

  private library(): Promise<typeof import('@aws-sdk/client-s3')> {
    this.sdk ??= import('@aws-sdk/client-s3')
    return this.sdk
  }

  private connect(): Promise<S3Client> {
    this.client ??= this.library().then(({ S3Client }) => {
      const { region, endpoint, accessKeyId, secretAccessKey, forcePathStyle } = this.settings
      return new S3Client({
        region,
        endpoint,
        forcePathStyle,
        credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
        // Checksums only where the protocol requires them: stores other than AWS
        // (OSS, older MinIO) refuse the newer default checksum headers.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        // A store that stops answering fails the request instead of holding it. A picture
        // holds its connection to the store while its client reads it, so a capped pool
        // (the SDK's default is 50) would let as many clients that stop reading halt
        // every picture; uncapped, each holds only its own, as a file on disk would.
        requestHandler: {
          connectionTimeout: 5_000,
          requestTimeout: 30_000,
          httpAgent: { maxSockets: Infinity },
          httpsAgent: { maxSockets: Infinity },
        },
      })
    })
    return this.client
  }

  async put(name: string, data: Buffer): Promise<void> {
    assertSafeName(name)
    const [{ PutObjectCommand }, client] = await Promise.all([this.library(), this.connect()])
    const ext = name.slice(name.lastIndexOf('.') + 1)
    // An object appears whole or not at all, so no write-aside is needed.
    await client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: name,
        Body: data,
        ContentLength: data.length,
        ContentType: CONTENT_TYPES[ext] ?? 'application/octet-stream',
      }),
    )
  }

  async get(name: string): Promise<StoredImage | null> {
    assertSafeName(name)
    const [{ GetObjectCommand }, client] = await Promise.all([this.library(), this.connect()])
    try {
      const res = await client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: name }))
      const body = res.Body as Readable
      return { size: Number(res.ContentLength ?? 0), stream: () => body }
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  async delete(name: string): Promise<void> {
    assertSafeName(name)
    const [{ DeleteObjectCommand }, client] = await Promise.all([this.library(), this.connect()])
    try {
      await client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: name }))
    } catch (err) {
      if (!isMissing(err)) throw err
    }
  }

  /** Lets go of the client's connections. */
  async close(): Promise<void> {
    const client = this.client
    this.client = undefined
    if (client) (await client).destroy()
  }
}

/** The store the settings name: local disk under the data folder unless IMAGE_STORE says otherwise. */
export function imageStorageFor(config: Pick<ServiceConfig, 'dataDir'> & { imageStore: ImageStoreConfig }): ImageStorage {
  const store = config.imageStore
  return store.kind === 's3' ? new S3ImageStorage(store) : new LocalDiskStorage(path.join(config.dataDir, 'uploads'))
}
