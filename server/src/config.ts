import { randomBytes } from 'node:crypto'
import { existsSync, statSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'

/** log: the service log; file: one JSON line a message in <dataDir>/sms-outbox.jsonl. Neither reaches a phone. */
export const SMS_SENDERS = ['log', 'file'] as const
export type SmsSenderName = (typeof SMS_SENDERS)[number]
export const PAYMENT_PROVIDERS = ['demo'] as const
export type PaymentProviderName = (typeof PAYMENT_PROVIDERS)[number]
/** disk: files under <dataDir>/uploads; s3: an S3-compatible object store (AWS S3, Alibaba Cloud OSS, MinIO). */
export const IMAGE_STORES = ['disk', 's3'] as const
export type ImageStoreName = (typeof IMAGE_STORES)[number]
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface ServiceConfig {
  port: number
  host: string
  /** A postgres:// address selects PostgreSQL; otherwise SQLite under `dataDir`. */
  databaseUrl?: string
  /** Absolute path; holds the SQLite file and the uploaded images. */
  dataDir: string
  /** Origin put in front of `/uploads/<name>`, without a trailing "/"; the request's own origin when unset. */
  publicUrl?: string
  /** Absolute path of the built app served at "/", when there is one. */
  staticDir?: string
  uploadMaxBytes: number
  /** UPLOAD_DAILY_PER_USER (300): pictures one account may store in a calendar day (Asia/Shanghai), counted in the database. */
  uploadDailyPerUser: number
  /** Where picture bytes live (IMAGE_STORE); every instance of one service must use the same store. */
  imageStore: ImageStoreConfig
  /**
   * TIMER_INTERVAL_SECONDS (60): how often each instance runs its timer, which cancels the
   * orders whose payment window passed and asks again for the refunds left pending. Every
   * instance may run it: each of its steps is guarded in the database.
   */
  timerIntervalSeconds: number
  sessionDays: number
  accessDays: number
  smsSender: SmsSenderName
  /**
   * Key of the HMAC under which sign-in codes are stored (SMS_CODE_SECRET). Every
   * instance must share it; without the setting each process draws its own, which
   * only suits a single development process, so production requires it.
   */
  smsCodeSecret: string
  /**
   * Sign-in throttles, counted in the database so that they hold across instances.
   * The browser tests sign in many times from 127.0.0.1, so the per-client ones can be set high.
   *   SMS_RESEND_SECONDS (60): one code per number per this many seconds; 0 turns it off.
   *   SMS_DAILY_PER_PHONE (10), SMS_DAILY_PER_CLIENT (50): codes sent per number / per client
   *     address in one calendar day (Asia/Shanghai).
   *   CHECK_USER_PER_MINUTE (30): account checks per client address per minute.
   *   SIGNIN_PER_MINUTE (20): sign-in attempts per client address per minute.
   */
  smsResendSeconds: number
  smsDailyPerPhone: number
  smsDailyPerClient: number
  checkUserPerMinute: number
  signinPerMinute: number
  paymentProvider: PaymentProviderName
  /**
   * PAYMENT_CLAIM_LEASE_SECONDS (120): how long a charge in progress (an order payment,
   * a deposit) holds its claim. A claim older than this whose process has stopped is
   * taken over: the provider is asked what became of its charge, and it is settled as
   * paid or released. Keep it above the longest a provider call may take.
   */
  paymentClaimLeaseSeconds: number
  /** Key for operator routes; those routes stay closed while it is unset. */
  operatorKey?: string
  seedOnFirstRun: boolean
  /**
   * TRUST_PROXY: the reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are
   * believed. The client writes that header too, so only what trusted proxies appended
   * counts: the client is the right-most address that no trusted proxy stands for.
   *   false (unset, 0): no proxy; the client is the connection's own address.
   *   a hop count n: the n proxies nearest the service are trusted (1: one proxy, the
   *     client is the right-most address of the header, the one that proxy appended).
   *   addresses or CIDR ranges: the proxies at those addresses are trusted.
   * A bare "true" would believe the left-most address, which the client chooses, and
   * is refused.
   */
  trustProxy: false | number | string[]
  logLevel: LogLevel
  /**
   * Connections, so that slow or idle clients cannot hold the service's sockets:
   *   REQUEST_TIMEOUT_SECONDS (60): the whole request, headers and body, must arrive in this time.
   *   HEADERS_TIMEOUT_SECONDS (20): its headers must arrive in this time (at most the request's).
   *   KEEP_ALIVE_TIMEOUT_SECONDS (72): an open connection may wait this long for its next request.
   *   IDLE_TIMEOUT_SECONDS (90): a connection on which nothing moves for this long is closed.
   *   MAX_CONNECTIONS (1000): connections beyond this many are closed at once.
   */
  requestTimeoutMs: number
  headersTimeoutMs: number
  keepAliveTimeoutMs: number
  idleTimeoutMs: number
  maxConnections: number
  /**
   * An overloaded service answers 503 with Retry-After until it recovers; 0 turns a check off:
   *   OVERLOAD_EVENT_LOOP_DELAY_MS (2000): the mean event-loop delay over a second.
   *   OVERLOAD_HEAP_USED_MB (0), OVERLOAD_RSS_MB (0): the process's heap in use and resident memory.
   */
  overloadEventLoopDelayMs: number
  overloadHeapUsedMb: number
  overloadRssMb: number
  /**
   * The platform's inspection warehouse, where suppliers send their goods and whose
   * address the order label prints: WAREHOUSE_NAME, WAREHOUSE_CONTACT, WAREHOUSE_PHONE,
   * WAREHOUSE_ADDRESS. Left out when unset; `warehouseOf` fills in WAREHOUSE_DEFAULTS.
   */
  warehouseName?: string
  warehouseContact?: string
  warehousePhone?: string
  warehouseAddress?: string
  /** DEPOSIT_RATE_PERCENT: a main order's deposit as a share of what the supplier is owed; `depositRateOf` gives 10 when unset. */
  depositRatePercent?: number
}

export type ImageStoreConfig = { kind: 'disk' } | ({ kind: 's3' } & S3StoreConfig)

/**
 * S3_BUCKET, S3_REGION, S3_ENDPOINT (unset for AWS itself), S3_ACCESS_KEY_ID with
 * S3_SECRET_ACCESS_KEY (unset: the SDK's own chain, e.g. AWS_* variables or an
 * instance role), S3_FORCE_PATH_STYLE (bucket in the path, as MinIO wants, rather
 * than in the host name).
 */
export interface S3StoreConfig {
  bucket: string
  region: string
  endpoint?: string
  accessKeyId?: string
  secretAccessKey?: string
  forcePathStyle: boolean
}

export interface Warehouse {
  name: string
  contact: string
  phone: string
  address: string
}

export const WAREHOUSE_DEFAULTS: Readonly<Warehouse> = Object.freeze({
  name: 'Brennick浙江仓',
  contact: '仓库收货组',
  phone: '0571-8688-0000',
  address: '浙江省杭州市余杭区仓前街道良睦路1399号',
})

export const DEFAULT_DEPOSIT_RATE_PERCENT = 10

export function warehouseOf(config: ServiceConfig): Warehouse {
  return {
    name: config.warehouseName ?? WAREHOUSE_DEFAULTS.name,
    contact: config.warehouseContact ?? WAREHOUSE_DEFAULTS.contact,
    phone: config.warehousePhone ?? WAREHOUSE_DEFAULTS.phone,
    address: config.warehouseAddress ?? WAREHOUSE_DEFAULTS.address,
  }
}

export function depositRateOf(config: ServiceConfig): number {
  return config.depositRatePercent ?? DEFAULT_DEPOSIT_RATE_PERCENT
}

export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`配置错误 (invalid settings):\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

type Env = Record<string, string | undefined>

// The names proxy-addr (Fastify's reader of X-Forwarded-For) knows for address groups.
const ADDRESS_GROUPS = ['loopback', 'linklocal', 'uniquelocal']

/** An IP address, an address with a CIDR prefix, or one of the groups above. */
function isProxyAddress(entry: string): boolean {
  if (ADDRESS_GROUPS.includes(entry)) return true
  const [address = '', prefix, ...rest] = entry.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128)
}

export const MAX_PROXY_HOPS = 10

function trustProxySetting(raw: string | undefined, problems: string[]): false | number | string[] {
  if (raw === undefined) return false
  const lower = raw.toLowerCase()
  if (['0', 'false', 'no', 'off'].includes(lower)) return false
  if (['true', 'yes', 'on'].includes(lower)) {
    problems.push(
      `TRUST_PROXY 不能是 "${raw}"：那样会相信客户端自己写进 X-Forwarded-For 的地址，按客户端计数的限制就失效了。` +
        '请填写服务前面反向代理的层数（只有一层代理时填 1），或这些代理的地址/网段（例如 10.0.0.2 或 10.0.0.0/8，多个用逗号分隔）',
    )
    return false
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw)
    if (hops > MAX_PROXY_HOPS) {
      problems.push(`TRUST_PROXY 作为代理层数时必须是 1 到 ${MAX_PROXY_HOPS} 之间的整数 (got "${raw}")`)
      return false
    }
    return hops
  }
  const entries = raw.split(',').map((e) => e.trim()).filter((e) => e !== '')
  const bad = entries.filter((e) => !isProxyAddress(e))
  if (entries.length === 0 || bad.length > 0) {
    problems.push(`TRUST_PROXY 只能是代理层数（例如 1）或代理的 IP 地址/网段（例如 10.0.0.0/8），不认识: ${bad.join(', ') || raw}`)
    return false
  }
  return entries
}

const S3_SETTINGS = ['S3_BUCKET', 'S3_REGION', 'S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE'] as const

function imageStoreSettings(
  value: (name: string) => string | undefined,
  flag: (name: string, fallback: boolean) => boolean,
  kind: ImageStoreName,
  problems: string[],
): ImageStoreConfig {
  if (kind === 'disk') {
    // Object-store settings without the store would leave each instance writing to its own disk.
    const stray = S3_SETTINGS.filter((name) => value(name) !== undefined)
    if (stray.length > 0) problems.push(`${stray.join('、')} 只在 IMAGE_STORE=s3 时使用；要把图片存入对象存储，请同时设置 IMAGE_STORE=s3`)
    return { kind }
  }
  const bucket = value('S3_BUCKET')
  if (bucket === undefined) problems.push('IMAGE_STORE=s3 时必须设置 S3_BUCKET（存放图片的存储桶）')
  let endpoint = value('S3_ENDPOINT')
  if (endpoint !== undefined) {
    let parsed: URL | undefined
    try {
      parsed = new URL(endpoint)
    } catch {
      parsed = undefined
    }
    if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.search || parsed.hash) {
      problems.push(`S3_ENDPOINT 必须是 http:// 或 https:// 地址，例如 https://oss-cn-hangzhou.aliyuncs.com (got "${endpoint}")`)
      endpoint = undefined
    } else {
      endpoint = endpoint.replace(/\/+$/, '')
    }
  }
  // AWS itself is found by region; other stores are found by endpoint and mostly ignore the region.
  const region = value('S3_REGION') ?? (value('S3_ENDPOINT') !== undefined ? 'us-east-1' : undefined)
  if (region === undefined) problems.push('IMAGE_STORE=s3 且未设置 S3_ENDPOINT（即使用 AWS S3）时必须设置 S3_REGION，例如 ap-east-1')
  const accessKeyId = value('S3_ACCESS_KEY_ID')
  const secretAccessKey = value('S3_SECRET_ACCESS_KEY')
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    problems.push('S3_ACCESS_KEY_ID 和 S3_SECRET_ACCESS_KEY 必须同时设置（都不设置时使用 AWS SDK 自己的凭证来源）')
  }
  return {
    kind,
    bucket: bucket ?? '',
    region: region ?? '',
    endpoint,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag('S3_FORCE_PATH_STYLE', false),
  }
}

/** Reads the service's settings from the environment; throws a ConfigError naming every bad one. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServiceConfig {
  const problems: string[] = []
  const value = (name: string): string | undefined => {
    const v = env[name]?.trim()
    return v === undefined || v === '' ? undefined : v
  }

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = value(name)
    if (raw === undefined) return fallback
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} 必须是 ${min} 到 ${max} 之间的整数 (got "${raw}")`)
      return fallback
    }
    return Number(raw)
  }

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = value(name)?.toLowerCase()
    if (raw === undefined) return fallback
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (['0', 'false', 'no', 'off'].includes(raw)) return false
    problems.push(`${name} 必须是 1 或 0 (got "${raw}")`)
    return fallback
  }

  const choice = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const raw = value(name)
    if (raw === undefined) return fallback
    if (!(allowed as readonly string[]).includes(raw)) {
      problems.push(`${name} 只能是 ${allowed.join(' / ')} (got "${raw}")`)
      return fallback
    }
    return raw as T
  }

  const port = integer('PORT', 3000, 0, 65535)
  const host = value('HOST') ?? '127.0.0.1'

  const databaseUrl = value('DATABASE_URL')
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    problems.push('DATABASE_URL 必须以 postgres:// 或 postgresql:// 开头；不设置时使用 SQLite')
  }

  const dataDir = path.resolve(cwd, value('DATA_DIR') ?? './data')

  let publicUrl = value('PUBLIC_URL')
  if (publicUrl !== undefined) {
    let parsed: URL | undefined
    try {
      parsed = new URL(publicUrl)
    } catch {
      parsed = undefined
    }
    if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.search || parsed.hash) {
      problems.push(`PUBLIC_URL 必须是 http:// 或 https:// 地址，例如 https://img.example.com (got "${publicUrl}")`)
      publicUrl = undefined
    } else {
      publicUrl = publicUrl.replace(/\/+$/, '')
    }
  }

  let staticDir: string | undefined
  const staticRaw = env.STATIC_DIR
  if (staticRaw === undefined) {
    const dist = path.resolve(cwd, 'dist')
    staticDir = existsSync(path.join(dist, 'index.html')) ? dist : undefined
  } else if (staticRaw.trim() !== '') {
    staticDir = path.resolve(cwd, staticRaw.trim())
    if (!existsSync(staticDir) || !statSync(staticDir).isDirectory()) {
      problems.push(`STATIC_DIR 目录不存在: ${staticDir}`)
      staticDir = undefined
    }
  }

  const uploadMaxBytes = integer('UPLOAD_MAX_BYTES', DEFAULT_UPLOAD_MAX_BYTES, 1, 100 * 1024 * 1024)
  const uploadDailyPerUser = integer('UPLOAD_DAILY_PER_USER', 300, 1, 1_000_000)
  const imageStore = imageStoreSettings(value, flag, choice('IMAGE_STORE', IMAGE_STORES, 'disk'), problems)
  const timerIntervalSeconds = integer('TIMER_INTERVAL_SECONDS', 60, 1, 3600)

  const production = value('NODE_ENV') === 'production'
  const smsSender = choice('SMS_SENDER', SMS_SENDERS, 'log')
  if (production && value('SMS_SENDER') === undefined) {
    problems.push('NODE_ENV=production 时必须明确设置 SMS_SENDER（log 和 file 发送器只把短信写进日志或文件，不会真正发出）')
  }
  let smsCodeSecret = value('SMS_CODE_SECRET')
  if (smsCodeSecret !== undefined && smsCodeSecret.length < 16) {
    problems.push('SMS_CODE_SECRET 至少需要 16 个字符')
  } else if (smsCodeSecret === undefined && production) {
    problems.push('NODE_ENV=production 时必须设置 SMS_CODE_SECRET（至少 16 个字符，所有实例相同）')
  }
  smsCodeSecret ??= randomBytes(32).toString('hex')
  const limit = (name: string, fallback: number) => integer(name, fallback, 1, 1_000_000)
  const smsResendSeconds = integer('SMS_RESEND_SECONDS', 60, 0, 3600)
  const smsDailyPerPhone = limit('SMS_DAILY_PER_PHONE', 10)
  const smsDailyPerClient = limit('SMS_DAILY_PER_CLIENT', 50)
  const checkUserPerMinute = limit('CHECK_USER_PER_MINUTE', 30)
  const signinPerMinute = limit('SIGNIN_PER_MINUTE', 20)

  const paymentProvider = choice('PAYMENT_PROVIDER', PAYMENT_PROVIDERS, 'demo')
  if (production && value('PAYMENT_PROVIDER') === undefined) {
    problems.push('NODE_ENV=production 时必须明确设置 PAYMENT_PROVIDER（demo 支付通道立即确认，不会真实扣款）')
  }

  const paymentClaimLeaseSeconds = integer('PAYMENT_CLAIM_LEASE_SECONDS', 120, 10, 86_400)

  const seconds = (name: string, fallback: number, max: number) => integer(name, fallback, 1, max) * 1000
  const requestTimeoutMs = seconds('REQUEST_TIMEOUT_SECONDS', 60, 3600)
  const headersTimeoutMs = seconds('HEADERS_TIMEOUT_SECONDS', 20, 3600)
  if (headersTimeoutMs > requestTimeoutMs) problems.push('HEADERS_TIMEOUT_SECONDS 不能大于 REQUEST_TIMEOUT_SECONDS')

  const operatorKey = value('OPERATOR_KEY')
  if (operatorKey !== undefined && operatorKey.length < 16) {
    problems.push('OPERATOR_KEY 至少需要 16 个字符')
  }

  const warehouseText = (name: string, max: number): string | undefined => {
    const v = value(name)
    if (v !== undefined && [...v].length > max) {
      problems.push(`${name} 最多 ${max} 个字符`)
      return undefined
    }
    return v
  }
  const depositRaw = value('DEPOSIT_RATE_PERCENT')

  const config: ServiceConfig = {
    port,
    host,
    databaseUrl,
    dataDir,
    publicUrl,
    staticDir,
    uploadMaxBytes,
    uploadDailyPerUser,
    imageStore,
    timerIntervalSeconds,
    sessionDays: 90,
    accessDays: 7,
    smsSender,
    smsCodeSecret,
    smsResendSeconds,
    smsDailyPerPhone,
    smsDailyPerClient,
    checkUserPerMinute,
    signinPerMinute,
    paymentProvider,
    paymentClaimLeaseSeconds,
    operatorKey,
    seedOnFirstRun: flag('SEED_ON_FIRST_RUN', false),
    trustProxy: trustProxySetting(value('TRUST_PROXY'), problems),
    logLevel: choice('LOG_LEVEL', LOG_LEVELS, 'info'),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 72, 3600),
    idleTimeoutMs: seconds('IDLE_TIMEOUT_SECONDS', 90, 3600),
    maxConnections: integer('MAX_CONNECTIONS', 1000, 1, 1_000_000),
    overloadEventLoopDelayMs: integer('OVERLOAD_EVENT_LOOP_DELAY_MS', 2000, 0, 600_000),
    overloadHeapUsedMb: integer('OVERLOAD_HEAP_USED_MB', 0, 0, 1_000_000),
    overloadRssMb: integer('OVERLOAD_RSS_MB', 0, 0, 1_000_000),
    warehouseName: warehouseText('WAREHOUSE_NAME', 30),
    warehouseContact: warehouseText('WAREHOUSE_CONTACT', 20),
    warehousePhone: warehouseText('WAREHOUSE_PHONE', 20),
    warehouseAddress: warehouseText('WAREHOUSE_ADDRESS', 120),
    depositRatePercent: depositRaw === undefined ? undefined : integer('DEPOSIT_RATE_PERCENT', DEFAULT_DEPOSIT_RATE_PERCENT, 1, 100),
  }
  if (problems.length > 0) throw new ConfigError(problems)
  return config
}
