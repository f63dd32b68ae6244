#!/usr/bin/env node
// node scripts/with-postgres.mjs <command...>
// Starts a throw-away PostgreSQL on 127.0.0.1 (a free port, trust auth, its socket in a
// private folder), runs the command with DATABASE_URL pointing at it, then stops the
// server and removes its folder. Exits with the command's exit code.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, chownSync, constants, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command...>')
  process.exit(2)
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** initdb and pg_ctl: the highest /usr/lib/postgresql/<version>/bin, else the PATH. */
function findPostgresBin() {
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    // Sorted as numbers, because as text 9.6 would come before 16. The filter drops names that are
    // not plain versions and would turn into NaN.
    const versions = readdirSync(base)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) {
      const dir = path.join(base, v, 'bin')
      // Both tools must sit in the same folder; a version that lacks one is passed over for the
      // next lower one.
      if (isExecutable(path.join(dir, 'initdb')) && isExecutable(path.join(dir, 'pg_ctl'))) return dir
    }
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, 'initdb')) && isExecutable(path.join(dir, 'pg_ctl'))) return dir
  }
  return null
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server is
 * still open, and the promise resolves only once it has closed, so that PostgreSQL can bind the
 * port.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Node has no getuid on Windows, hence the type check.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

function postgresIds() {
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('running as root, but there is no "postgres" user to run the server as')
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

/**
 * Closes the quoted string, adds an escaped quote and opens it again, so it's becomes 'it'\''s'.
 */
const shellQuote = (s) => `'${String(s).replace(/'/g, `'\\''`)}'`

/** Runs a server tool, as the postgres user when we are root (PostgreSQL refuses to run as root). */
function runTool(file, args) {
  let result
  if (!isRoot) {
    result = spawnSync(file, args, { encoding: 'utf8' })
  } else if (isExecutable('/usr/sbin/runuser') || isExecutable('/sbin/runuser')) {
    const runuser = isExecutable('/usr/sbin/runuser') ? '/usr/sbin/runuser' : '/sbin/runuser'
    result = spawnSync(runuser, ['-u', 'postgres', '--', file, ...args], { encoding: 'utf8' })
  } else {
    // Here su hands one command string to a shell, so each argument is quoted to survive spaces;
    // runuser above takes them as a list.
    result = spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', [file, ...args].map(shellQuote).join(' ')], { encoding: 'utf8' })
  }
  // An error means the tool could not be started at all. A tool that ran and failed is returned,
  // and the caller checks its status.
  if (result.error) throw result.error
  return result
}

function chownTree(dir, uid, gid) {
  chownSync(dir, uid, gid)
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) chownTree(full, uid, gid)
    else chownSync(full, uid, gid)
  }
}

const bin = findPostgresBin()
if (!bin) {
  console.error('with-postgres: PostgreSQL not found (no initdb/pg_ctl in /usr/lib/postgresql/*/bin or on PATH)')
  process.exit(1)
}
const pgCtl = path.join(bin, 'pg_ctl')

const root = mkdtempSync(path.join(os.tmpdir(), 'tovrask-pg-'))
const dataDir = path.join(root, 'data')
const socketDir = path.join(root, 'socket')
const logFile = path.join(root, 'server.log')
mkdirSync(socketDir, { mode: 0o700 })
// The temporary folder is open to its creator alone, so the postgres user must own it before
// initdb and the server can write their data, log and socket there.
if (isRoot) {
  const { uid, gid } = postgresIds()
  chownTree(root, uid, gid)
}

/**
 * These flags tell cleanUp whether there may be a server to stop, and turn a repeated call into a
 * no-op.
 */
let started = false
let cleaned = false
function cleanUp() {
  if (cleaned) return
  cleaned = true
  if (started) {
    // Fast mode disconnects clients instead of waiting for them to leave, and -w waits for the
    // shutdown to finish before the folder is removed.
    const stop = runTool(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop'])
    if (stop.status !== 0) console.error(`with-postgres: pg_ctl stop failed:\n${stop.stderr}`)
  }
  rmSync(root, { recursive: true, force: true })
}

function fail(message) {
  console.error(`with-postgres: ${message}`)
  // The log lies inside the folder that cleanUp removes, so it has to be printed first.
  if (existsSync(logFile)) console.error(readFileSync(logFile, 'utf8'))
  cleanUp()
  process.exit(1)
}

async function main() {
  // The superuser name and trust authentication match the DATABASE_URL built below, which has no
  // password. The -N option skips waiting for files to reach the disk.
  const init = runTool(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '-N'])
  if (init.status !== 0) fail(`initdb failed:\n${init.stdout}\n${init.stderr}`)

  const port = await freePort()
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${socketDir}`,
    // Test data is thrown away, so durability buys nothing here.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ')
  const start = runTool(pgCtl, ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '60', 'start'])
  // Set before the status check, because a start that ran out of its 60 seconds may still have
  // left a server behind for cleanUp to stop.
  started = true
  if (start.status !== 0) fail(`pg_ctl start failed:\n${start.stdout}\n${start.stderr}`)

  const env = { ...process.env, DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` }
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env })
  // Handling the signals keeps this process alive while the child shuts down, so the clean-up
  // after its exit still runs.
  const forward = (signal) => () => child.kill(signal)
  process.on('SIGINT', forward('SIGINT'))
  process.on('SIGTERM', forward('SIGTERM'))

  const code = await new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`with-postgres: cannot run ${command[0]}: ${err.message}`)
      resolve(127)
    })
    // A child ended by a signal has no status, so the shell convention of 128 plus the signal
    // number applies: SIGTERM is 15 and gives 143. Likewise, 127 above stands for a command that
    // could not be run.
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 128 + (os.constants.signals[signal] ?? 1) : 1)))
  })
  cleanUp()
  process.exit(code)
}

main().catch((err) => fail(err instanceof Error ? err.message : String(err)))
