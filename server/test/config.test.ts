/*
 * Checks how `loadConfig` turns a record of environment-style strings and a base directory into
 * typed settings. Accepted input is compared with the parsed object. Refused input must throw a
 * `ConfigError` whose message names the setting at fault, so that whoever starts the service knows
 * what to change. The cases share one temporary directory as the base, created before the first
 * test and removed after the last.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'

let cwd: string
beforeAll(async () => {
  // `mkdtemp` appends random characters to the prefix, so parallel test runs do not share a
  // directory. It starts out empty, so a relative path such as `./missing` names nothing inside
  // it.
  cwd = await mkdtemp(path.join(os.tmpdir(), 'tovrask-config-'))
})
afterAll(async () => {
  await rm(cwd, { recursive: true, force: true })
})

describe('loadConfig', () => {
  it('has working defaults for development', () => {
    // `toEqual` fails on a defined key that is not listed, so a new setting with a default has to
    // be added here too. It ignores keys whose value is undefined. The upload limit is 10 × 1024 ×
    // 1024 bytes. The code secret is random, so only its shape is checked: 64 lowercase hex
    // digits, which is 32 bytes.
    expect(loadConfig({}, cwd)).toEqual({
      port: 3000,
      host: '127.0.0.1',
      databaseUrl: undefined,
      dataDir: path.join(cwd, 'data'),
      publicUrl: undefined,
      staticDir: undefined,
      uploadMaxBytes: 10485760,
      uploadDailyPerUser: 300,
      imageStore: { kind: 'disk' },
      timerIntervalSeconds: 60,
      sessionDays: 90,
      accessDays: 7,
      smsSender: 'log',
      smsCodeSecret: expect.stringMatching(/^[0-9a-f]{64}$/),
      smsResendSeconds: 60,
      smsDailyPerPhone: 10,
      smsDailyPerClient: 50,
      checkUserPerMinute: 30,
      signinPerMinute: 20,
      paymentProvider: 'demo',
      paymentClaimLeaseSeconds: 120,
      operatorKey: undefined,
      seedOnFirstRun: false,
      trustProxy: false,
      logLevel: 'info',
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 20_000,
      keepAliveTimeoutMs: 72_000,
      idleTimeoutMs: 90_000,
      maxConnections: 1000,
      overloadEventLoopDelayMs: 2000,
      overloadHeapUsedMb: 0,
      overloadRssMb: 0,
    })
  })

  it('reads the settings it is given', () => {
    // Values are strings, as in a real environment, and several sit at the edge of what is
    // accepted: a 16-character key and secret pass where `short` is refused below, and a resend
    // wait of 0 is valid while -1 is not. The slash at the end of `PUBLIC_URL` is dropped in the
    // result.
    const config = loadConfig(
      {
        PORT: '8080',
        HOST: '0.0.0.0',
        DATABASE_URL: 'postgresql://u@db/tovrask',
        DATA_DIR: '/srv/tovrask',
        PUBLIC_URL: 'https://img.example.com/',
        STATIC_DIR: '',
        UPLOAD_MAX_BYTES: '2048',
        SEED_ON_FIRST_RUN: '1',
        OPERATOR_KEY: 'k'.repeat(16),
        SMS_SENDER: 'file',
        SMS_CODE_SECRET: 's'.repeat(16),
        SMS_RESEND_SECONDS: '0',
        SMS_DAILY_PER_PHONE: '1000000',
        SMS_DAILY_PER_CLIENT: '1000000',
        CHECK_USER_PER_MINUTE: '100000',
        SIGNIN_PER_MINUTE: '100000',
        UPLOAD_DAILY_PER_USER: '20',
        TIMER_INTERVAL_SECONDS: '5',
      },
      cwd,
    )
    // `toMatchObject` looks at the listed keys alone, so defaults need no repeating. It does not
    // convert types: a port left as the string `8080` would fail.
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: 'postgresql://u@db/tovrask',
      dataDir: '/srv/tovrask',
      publicUrl: 'https://img.example.com',
      staticDir: undefined,
      uploadMaxBytes: 2048,
      seedOnFirstRun: true,
      operatorKey: 'k'.repeat(16),
      smsSender: 'file',
      smsCodeSecret: 's'.repeat(16),
      smsResendSeconds: 0,
      smsDailyPerPhone: 1_000_000,
      smsDailyPerClient: 1_000_000,
      checkUserPerMinute: 100_000,
      signinPerMinute: 100_000,
      uploadDailyPerUser: 20,
      timerIntervalSeconds: 5,
    })
  })

  it('draws a fresh code secret per process when none is set', () => {
    // Two calls within one process already differ, so the secret is drawn per call. Code that must
    // agree on a secret has to share one loaded config.
    expect(loadConfig({}, cwd).smsCodeSecret).not.toBe(loadConfig({}, cwd).smsCodeSecret)
  })

  // Some rows test settings against each other. A headers timeout of 20 s is refused when the
  // whole request gets 10 s, and the message names the headers setting. The production rows each
  // supply two of the three required choices, so the one left out must be named. With the s3
  // store, a bucket without an endpoint needs a region, and an access key id needs its secret.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'img.example.com' }, 'PUBLIC_URL'],
    [{ STATIC_DIR: './missing' }, 'STATIC_DIR'],
    [{ UPLOAD_MAX_BYTES: '0' }, 'UPLOAD_MAX_BYTES'],
    [{ SEED_ON_FIRST_RUN: 'maybe' }, 'SEED_ON_FIRST_RUN'],
    [{ SMS_SENDER: 'carrier-pigeon' }, 'SMS_SENDER'],
    [{ OPERATOR_KEY: 'short' }, 'OPERATOR_KEY'],
    [{ SMS_CODE_SECRET: 'short' }, 'SMS_CODE_SECRET'],
    [{ SMS_RESEND_SECONDS: '-1' }, 'SMS_RESEND_SECONDS'],
    [{ SMS_RESEND_SECONDS: '3601' }, 'SMS_RESEND_SECONDS'],
    [{ SMS_DAILY_PER_PHONE: '0' }, 'SMS_DAILY_PER_PHONE'],
    [{ SMS_DAILY_PER_CLIENT: 'many' }, 'SMS_DAILY_PER_CLIENT'],
    [{ CHECK_USER_PER_MINUTE: '1.5' }, 'CHECK_USER_PER_MINUTE'],
    [{ SIGNIN_PER_MINUTE: '0' }, 'SIGNIN_PER_MINUTE'],
    [{ PAYMENT_CLAIM_LEASE_SECONDS: '5' }, 'PAYMENT_CLAIM_LEASE_SECONDS'],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS'],
    [{ REQUEST_TIMEOUT_SECONDS: '10', HEADERS_TIMEOUT_SECONDS: '20' }, 'HEADERS_TIMEOUT_SECONDS'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    [{ OVERLOAD_EVENT_LOOP_DELAY_MS: '-5' }, 'OVERLOAD_EVENT_LOOP_DELAY_MS'],
    [{ NODE_ENV: 'production', PAYMENT_PROVIDER: 'demo', SMS_CODE_SECRET: 's'.repeat(16) }, 'SMS_SENDER'],
    [{ NODE_ENV: 'production', SMS_SENDER: 'log', SMS_CODE_SECRET: 's'.repeat(16) }, 'PAYMENT_PROVIDER'],
    [{ NODE_ENV: 'production', SMS_SENDER: 'log', PAYMENT_PROVIDER: 'demo' }, 'SMS_CODE_SECRET'],
    [{ UPLOAD_DAILY_PER_USER: '0' }, 'UPLOAD_DAILY_PER_USER'],
    [{ TIMER_INTERVAL_SECONDS: '0' }, 'TIMER_INTERVAL_SECONDS'],
    [{ TIMER_INTERVAL_SECONDS: '0.5' }, 'TIMER_INTERVAL_SECONDS'],
    [{ IMAGE_STORE: 'ftp' }, 'IMAGE_STORE'],
    [{ IMAGE_STORE: 's3', S3_REGION: 'ap-east-1' }, 'S3_BUCKET'],
    [{ IMAGE_STORE: 's3', S3_BUCKET: 'pictures' }, 'S3_REGION'],
    [{ IMAGE_STORE: 's3', S3_BUCKET: 'pictures', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    [{ IMAGE_STORE: 's3', S3_BUCKET: 'pictures', S3_REGION: 'ap-east-1', S3_ACCESS_KEY_ID: 'AKIA' }, 'S3_SECRET_ACCESS_KEY'],
    [{ IMAGE_STORE: 's3', S3_BUCKET: 'pictures', S3_REGION: 'ap-east-1', S3_FORCE_PATH_STYLE: 'sometimes' }, 'S3_FORCE_PATH_STYLE'],
    // Object-store settings without the store would leave each instance with pictures of its own.
    [{ S3_BUCKET: 'pictures' }, 'IMAGE_STORE=s3'],
  ])('refuses %j, naming %s', (env, name) => {
    // Stays undefined when `loadConfig` returns normally, so a bad value that gets accepted fails
    // the `ConfigError` check instead of passing unnoticed.
    let error: unknown
    try {
      loadConfig(env, cwd)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as ConfigError).message).toContain(name)
  })

  // A positive number is kept as a number, `0` and `off` both become false, and anything else here
  // becomes a list, split at commas with the blanks around entries trimmed. A single address still
  // gives a list of one.
  it.each([
    ['1', 1],
    ['2', 2],
    ['0', false],
    ['off', false],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.0/8, 172.16.0.0/12 ,loopback', ['10.0.0.0/8', '172.16.0.0/12', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ] as const)('reads TRUST_PROXY=%s as %j', (raw, trust) => {
    expect(loadConfig({ TRUST_PROXY: raw }, cwd).trustProxy).toEqual(trust)
  })

  // `11` is refused although `2` is accepted, so the count has an upper bound. The other rows
  // include a prefix longer than the 32 bits of IPv4, an address of three parts, a host name and a
  // list without entries.
  it.each(['true', 'yes', 'on', '11', '10.0.0.0/33', '10.0.0', 'proxy.example.com', ','])('refuses TRUST_PROXY=%s, saying what to set instead', (raw) => {
    let error: unknown
    try {
      loadConfig({ TRUST_PROXY: raw }, cwd)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ConfigError)
    expect((error as ConfigError).message).toMatch(/TRUST_PROXY .*(层数|10\.0\.0\.0\/8)/)
  })

  // The MinIO row gives no region and gets `us-east-1`, which works because it has an endpoint;
  // the refusal table shows a bucket with neither being turned down. Its endpoint also loses the
  // final slash. Without keys, both credentials stay undefined.
  it.each([
    [
      'MinIO',
      { IMAGE_STORE: 's3', S3_BUCKET: 'pictures', S3_ENDPOINT: 'http://minio:9000/', S3_FORCE_PATH_STYLE: '1', S3_ACCESS_KEY_ID: 'minio', S3_SECRET_ACCESS_KEY: 'minio-secret' },
      { kind: 's3', bucket: 'pictures', endpoint: 'http://minio:9000', region: 'us-east-1', forcePathStyle: true, accessKeyId: 'minio', secretAccessKey: 'minio-secret' },
    ],
    [
      'Alibaba Cloud OSS',
      { IMAGE_STORE: 's3', S3_BUCKET: 'pictures', S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com', S3_REGION: 'oss-cn-hangzhou', S3_ACCESS_KEY_ID: 'LTAI', S3_SECRET_ACCESS_KEY: 'secret' },
      { kind: 's3', bucket: 'pictures', endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', region: 'oss-cn-hangzhou', forcePathStyle: false },
    ],
    [
      'AWS S3 with the SDK’s own credentials',
      { IMAGE_STORE: 's3', S3_BUCKET: 'pictures', S3_REGION: 'ap-east-1' },
      { kind: 's3', bucket: 'pictures', endpoint: undefined, region: 'ap-east-1', forcePathStyle: false, accessKeyId: undefined, secretAccessKey: undefined },
    ],
  ])('reads the object-store settings of %s', (_label, env, store) => {
    expect(loadConfig(env, cwd).imageStore).toMatchObject(store)
  })

  // Counterpart of the production rows in the refusal table: `log` and `demo` are also the
  // development defaults, but production takes them only when they are spelled out, together with
  // a code secret.
  it.each(['log', 'file'])('accepts the %s sender and the demo provider in production when they are chosen explicitly', (sender) => {
    const config = loadConfig({ NODE_ENV: 'production', SMS_SENDER: sender, PAYMENT_PROVIDER: 'demo', SMS_CODE_SECRET: 's'.repeat(16) }, cwd)
    expect(config).toMatchObject({ smsSender: sender, paymentProvider: 'demo' })
  })
})
