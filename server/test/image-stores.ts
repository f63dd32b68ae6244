// The picture stores the image tests run against: the local disk, and an S3-protocol
// server (s3rver) started in this process on a free port, so the S3 store's own
// client talks to a real server over HTTP.
import { randomBytes } from 'node:crypto'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import type { ImageStoreConfig, S3StoreConfig } from '../src/config.ts'

export const STORE_NAMES = ['disk', 's3'] as const
export type StoreName = (typeof STORE_NAMES)[number]

interface S3rverInstance {
  run(): Promise<{ address: string; port: number }>
  close(): Promise<void>
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance

export interface StoreUnderTest {
  name: StoreName
  /** The `imageStore` setting of a new app: on S3 a bucket of its own, so each test starts empty. */
  fresh(): Promise<ImageStoreConfig>
  /** The names of every file the app's store holds. */
  names(config: { dataDir: string; imageStore: ImageStoreConfig }): Promise<string[]>
  close(): Promise<void>
}

function diskStore(): StoreUnderTest {
  return {
    name: 'disk',
    fresh: async () => ({ kind: 'disk' }),
    async names({ dataDir }) {
      try {
        return (await readdir(path.join(dataDir, 'uploads'))).sort()
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
        throw err
      }
    },
    close: async () => undefined,
  }
}

/** An S3-protocol server on 127.0.0.1 and a free port, its objects in a temporary folder. */
export async function startS3Server(): Promise<{ settings: Omit<S3StoreConfig, 'bucket'>; close(): Promise<void> }> {
  const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass
  const directory = await mkdtemp(path.join(os.tmpdir(), 'tovrask-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
  const { port } = await server.run()
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    async close() {
      await server.close()
      await rm(directory, { recursive: true, force: true })
    },
  }
}

async function s3Store(): Promise<StoreUnderTest> {
  const server = await startS3Server()
  const { settings } = server
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId!, secretAccessKey: settings.secretAccessKey! },
  })
  return {
    name: 's3',
    async fresh() {
      const bucket = `pictures-${randomBytes(6).toString('hex')}`
      await client.send(new CreateBucketCommand({ Bucket: bucket }))
      return { kind: 's3', bucket, ...settings }
    },
    async names({ imageStore }) {
      if (imageStore.kind !== 's3') throw new Error('not an S3 app')
      const listed = await client.send(new ListObjectsV2Command({ Bucket: imageStore.bucket }))
      return (listed.Contents ?? []).map((o) => o.Key!).sort()
    },
    async close() {
      client.destroy()
      await server.close()
    },
  }
}

export async function startStore(name: StoreName): Promise<StoreUnderTest> {
  return name === 'disk' ? diskStore() : s3Store()
}
