// The service alone in its own process, on the database the benchmark loaded (DATA_DIR's
// SQLite file, or DATABASE_URL), so the load generator's work is not counted as the service's.
// Prints the port it listens on as the first line of output.
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/index.ts'

const dataDir = process.env.DATA_DIR
if (!dataDir) throw new Error('serve.ts needs DATA_DIR')
const config = { ...loadConfig({ DATA_DIR: dataDir }), staticDir: undefined, databaseUrl: process.env.DATABASE_URL || undefined }
const database = openDatabase(config.databaseUrl, dataDir)
const app = await buildApp({ db: database.db, reader: database.reader, dialect: database.dialect, config })
await app.listen({ port: 0, host: '127.0.0.1' })
console.log(String((app.server.address() as AddressInfo).port))
const stop = async () => {
  await app.close()
  await database.close()
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
