// npm run ops -- <command>: the operator's tool, on the service's own database
// (DATABASE_URL, or SQLite under DATA_DIR).
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { ConfigError, loadConfig } from '../../config.ts'
import { openDatabase } from '../../db/index.ts'
import { migrateToLatest } from '../../db/migrate.ts'
import { systemClock } from '../../time.ts'
import { FileSmsSender, OUTBOX_FILE, type SmsSender } from '../../providers/sms.ts'
import { parseArgs, UsageError } from '../../cli/args.ts'
import { COMMANDS, usageText } from './commands.ts'
import { OpsError } from '../../cli/command.ts'

export interface RunOptions {
  env?: Record<string, string | undefined>
  out?: (line: string) => void
  err?: (line: string) => void
}

/**
 * The tool's text messages go where the service's own would: the file sender's
 * outbox, or (for the development log sender) the tool's own output.
 */
function senderFor(config: ReturnType<typeof loadConfig>, out: (line: string) => void): SmsSender {
  if (config.smsSender === 'file') return new FileSmsSender(path.join(config.dataDir, OUTBOX_FILE), systemClock)
  return { name: 'print', send: async (phone, text) => out(`短信（仅打印，未真正发送）发给 ${phone}: ${text}`) }
}

/** Runs one command line; answers the exit code (0 done, 1 failed, 2 bad usage). */
export async function runOps(argv: string[], options: RunOptions = {}): Promise<number> {
  const out = options.out ?? ((line: string) => console.log(line))
  const err = options.err ?? ((line: string) => console.error(line))
  const [name, ...rest] = argv
  if (name === undefined) {
    err(usageText())
    return 2
  }
  if (name === 'help' || name === '--help' || name === '-h') {
    out(usageText())
    return 0
  }
  const command = COMMANDS.find((c) => c.name === name)
  if (!command) {
    err(`未知命令 (unknown command): ${name}\n\n${usageText()}`)
    return 2
  }
  let input: unknown
  try {
    input = command.parse(parseArgs(rest))
  } catch (e) {
    if (!(e instanceof UsageError)) throw e
    err(`${e.message}\n用法 (usage): npm run ops -- ${command.usage}`)
    return 2
  }

  let database
  try {
    const config = loadConfig(options.env ?? process.env)
    database = openDatabase(config.databaseUrl, config.dataDir)
    await migrateToLatest(database.db, database.dialect)
    await command.run({ db: database.db, dialect: database.dialect, clock: systemClock, out, sms: senderFor(config, out), config }, input)
    return 0
  } catch (e) {
    if (e instanceof OpsError || e instanceof ConfigError) {
      err(e.message)
      return 1
    }
    err(`操作失败 (failed): ${e instanceof Error ? e.message : String(e)}`)
    return 1
  } finally {
    await database?.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runOps(process.argv.slice(2)).then((code) => {
    process.exitCode = code
  })
}
