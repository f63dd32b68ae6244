/*
 * Starts the service and ties its lifetime to the process. The configuration opens the database,
 * the app is built on it, migrations and optional demo data follow, and then the app listens and
 * the minute timer starts. SIGINT, SIGTERM and a failed start each close the app first and the
 * database second, since the app works through that database.
 */
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { openDatabase } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { startExpiryTimer } from './jobs.ts'
import { OUTBOX_FILE } from './providers/sms.ts'
import { needsDemoData, seed } from './seed/index.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const database = openDatabase(config.databaseUrl, config.dataDir)
  const app = await buildApp({ db: database.db, reader: database.reader, dialect: database.dialect, config, logger: true })

  let closing = false
  // Does nothing until the timer exists, so a signal that arrives during migration or seeding can
  // still call it.
  let stopExpiry = () => {}
  const shutdown = async (signal: string) => {
    // A second signal while closing is ignored, so nothing is closed twice.
    if (closing) return
    closing = true
    stopExpiry()
    app.log.info({ signal }, '正在停止服务')
    try {
      await app.close()
      await database.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, '停止服务时出错')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  try {
    const applied = await migrateToLatest(database.db, database.dialect)
    if (applied.length > 0) app.log.info({ migrations: applied }, '数据库已迁移')
    // Runs after the migrations because needsDemoData and seed work on the migrated tables.
    if (config.seedOnFirstRun && (await needsDemoData(database.db))) {
      const added = await seed(database.db, app.ctx.storage)
      app.log.info(added, '首次运行，已写入演示数据')
    }

    const { ctx } = app
    app.log.info({ database: database.dialect, dataDir: config.dataDir }, `数据库: ${database.dialect}`)
    const smsNote: Record<string, string> = {
      log: '（只写入日志，不会真正发送）',
      file: `（只写入 ${path.join(config.dataDir, OUTBOX_FILE)}，不会真正发送）`,
    }
    app.log.info({ smsSender: ctx.sms.name }, `短信发送器: ${ctx.sms.name}${smsNote[ctx.sms.name] ?? ''}`)
    app.log.info(
      { paymentProvider: ctx.payments.name },
      `支付通道: ${ctx.payments.name}${ctx.payments.name === 'demo' ? '（演示通道，立即确认，不会真实扣款）' : ''}`,
    )
    if (config.staticDir) app.log.info({ staticDir: config.staticDir }, '提供已构建的应用')

    await app.listen({ port: config.port, host: config.host })
    // Started last, so a listen that fails leaves no timer behind for the catch block to stop.
    stopExpiry = startExpiryTimer(ctx, config.timerIntervalSeconds * 1000)
    const { port } = app.server.address() as AddressInfo
    // An IPv6 host needs brackets in a URL: "::1" prints as "[::1]".
    const host = config.host.includes(':') ? `[${config.host}]` : config.host
    console.log(`Tovrask 已启动: http://${host}:${port}/`)
  } catch (err) {
    // Errors from closing are swallowed here so that the one which stopped the start is what main
    // rejects with.
    await app.close().catch(() => undefined)
    await database.close().catch(() => undefined)
    throw err
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? err.message : err)
  process.exit(1)
})
