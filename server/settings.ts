import { randomBytes } from 'node:crypto'
import { networkInterfaces } from 'node:os'
import { parseMoney } from './lib/money.js'

/**
 * Every setting of the stand-in server, read from the environment here and
 * nowhere else. Defaults suit a developer's machine. The upload token and the
 * demo password are secrets: nothing in the server writes them to a log.
 */
export interface Settings {
  /** HOST: interface to listen on. Default 127.0.0.1. */
  host: string
  /** PORT: port to listen on. Default 8080. */
  port: number
  /** NORVELA_DB: SQLite file, its directory created on start. Default ./data/norvela.sqlite. */
  dbPath: string
  /**
   * NORVELA_DB_READERS: threads that run the SQLite file's reads, each on a
   * read-only connection of its own, so that a slow list holds up neither
   * the other requests nor the writes. 0 runs every query on the server's
   * one thread. Default 4.
   */
  dbReaders: number
  /**
   * NORVELA_DATABASE_URL: a PostgreSQL database ("postgres://user:password@host:5432/norvela")
   * used instead of the SQLite file, so that several server processes can share it.
   * Default empty: the SQLite file. It may hold a password: never logged.
   */
  databaseUrl: string
  /** NORVELA_UPLOAD_DIR: folder of stored pictures. Default ./data/uploads. */
  uploadDir: string
  /** NORVELA_WEB_ROOT: the built web app served at "/". Default ./dist. */
  webRoot: string
  /**
   * NORVELA_PUBLIC_URL: the address the phone reaches this server at, e.g.
   * "https://norvela.example". Default empty: derived from each request's
   * Host header when it is one of NORVELA_TRUSTED_HOSTS.
   */
  publicUrl: string
  /** NORVELA_DEMO_MOBILE: mobile number of the seeded demo account. Default 13800138000. */
  demoMobile: string
  /** NORVELA_DEMO_PASSWORD: password of the seeded demo account. Default norvela123. */
  demoPassword: string
  /**
   * NORVELA_UPLOAD_TOKEN: the key the upload tokens of signed-in people are
   * signed with (each runs out after ten minutes); never sent to the phone.
   * Default: a random value drawn at each start.
   */
  uploadToken: string
  /** NORVELA_UPLOAD_MAX_BYTES: largest picture accepted. Default 5242880 (5 MiB). */
  uploadMaxBytes: number
  /** NORVELA_TOKEN_TTL: lifetime of a login token, in seconds. Default 2592000 (30 days). */
  tokenTtlSeconds: number
  /** NORVELA_ORDER_PAY_MINUTES: how long an unpaid goods order holds its stock before the server cancels it. Default 30. */
  orderPayMinutes: number
  /** NORVELA_ORDER_MAX_UNPAID: goods orders one account may leave unpaid at once. Default 3. */
  orderMaxUnpaid: number
  /** NORVELA_WITHDRAW_MIN: smallest withdrawal, given in yuan, kept in fen. Default 10.00 yuan. */
  withdrawMinFen: number
  /** NORVELA_IOS_AUDIT: 1 hides what the iOS review must not see. Default 0. */
  iosAudit: 0 | 1
  /** NORVELA_REQUEST_TIMEOUT: seconds a request may take to arrive whole; a slower one is answered 408 and its connection closed. Default 30. */
  requestTimeoutSeconds: number
  /** NORVELA_HEADERS_TIMEOUT: seconds a request's headers may take to arrive; at most the request timeout. Default 10. */
  headersTimeoutSeconds: number
  /**
   * NORVELA_TRUSTED_HOSTS: host names (with a port, or any port when without)
   * whose Host header the server may use for the addresses it hands out when
   * NORVELA_PUBLIC_URL is not set, separated by commas. Any other Host is
   * refused there. Default: "localhost" and this machine's own addresses
   * (a phone on the same network opens the computer's address).
   */
  trustedHosts: string[]
  /**
   * NORVELA_SANDBOXES: 1 serves the stand-ins for the outside services (the
   * payment providers and their notifies, WeChat login, geocoding, parcel
   * tracking, the SMS development outbox); 0 leaves them out, for a server
   * that meets the real ones.
   * Default 1.
   */
  sandboxes: boolean
  /** NORVELA_LOG_LEVEL: fatal, error, warn, info, debug, trace or silent. Default info. */
  logLevel: string
  /** NORVELA_LOGIN_MAX_FAILURES: wrong passwords in a row, from one client address for one mobile number, before each further try must wait. Default 5. */
  loginMaxFailures: number
  /** NORVELA_LOGIN_LOCK_SECONDS: the longest such wait (they double from 15 seconds). Default 900. */
  loginLockSeconds: number
  /** NORVELA_WECHAT_APPID: the app's WeChat application id; the app package carries the same one. */
  wechatAppId: string
  /**
   * NORVELA_WECHAT_SECRET: the WeChat application secret, used only between
   * this server and WeChat (here its sandbox); never logged, never sent to
   * the phone. Default: a random value drawn at each start.
   */
  wechatSecret: string
  /** NORVELA_WECHATPAY_MCHID: the WeChat Pay merchant id; the app package carries the same one. Default 1674028391. */
  wechatMchId: string
  // The payment providers, each reached at its address with the shop's own
  // credentials, as the provider's open platform defines them. Every address
  // and key left empty while the sandboxes are on is the provider sandbox's:
  // this server's own stand-in of that provider and its test merchant, with
  // key pairs made at first use and kept in the database. Setting them all
  // connects the real provider. The private keys and the API v3 key are
  // secrets: never logged, never sent to the phone. A key is given as PEM
  // text (its line breaks may be written as \n) or as the bare base64 the
  // provider's console shows.
  /** NORVELA_ALIPAY_GATEWAY: Alipay's gateway ("https://openapi.alipay.com/gateway.do"). Default: the sandbox's. */
  alipayGateway: string
  /** NORVELA_ALIPAY_APPID: the shop's application id on Alipay's open platform. */
  alipayAppId: string
  /** NORVELA_ALIPAY_PRIVATE_KEY: the shop's application private key (RSA2), which signs every request to Alipay. */
  alipayPrivateKey: string
  /** NORVELA_ALIPAY_PUBLIC_KEY: Alipay's public key, which every answer and notify of Alipay is verified with. */
  alipayPublicKey: string
  /** NORVELA_WECHATPAY_API: WeChat Pay's API address ("https://api.mch.weixin.qq.com"). Default: the sandbox's. */
  wechatPayApi: string
  /** NORVELA_WECHATPAY_PRIVATE_KEY: the merchant's API private key, which signs every request and the phone's payment parameters. */
  wechatPayPrivateKey: string
  /** NORVELA_WECHATPAY_SERIAL: the serial number of the merchant's API certificate, named in every request. */
  wechatPaySerial: string
  /** NORVELA_WECHATPAY_PLATFORM_KEY: WeChat Pay's public key (or its platform certificate), which every answer and notify is verified with. */
  wechatPayPlatformKey: string
  /** NORVELA_WECHATPAY_PLATFORM_SERIAL: the id of that public key (the serial of the certificate when one is given), as WeChat Pay names it. */
  wechatPayPlatformSerial: string
  /** NORVELA_WECHATPAY_APIV3_KEY: the API v3 key (32 characters), which opens the notifies' encrypted resource. */
  wechatPayApiV3Key: string
  /**
   * NORVELA_SMS_GATEWAY_URL: the SMS gateway every message is posted to, as
   * JSON `{ mobile, text }`; any 2xx answer means it took the message.
   * Default empty: no gateway, and messages go to the development outbox
   * (`npm run admin -- sms <mobile>`, the browser shell's message banner).
   */
  smsGatewayUrl: string
  /** NORVELA_SMS_GATEWAY_KEY: the gateway's key, sent as a bearer token; never logged. Default empty. */
  smsGatewayKey: string
  /** NORVELA_SMS_PER_MINUTE: messages one number, and one client address, may be sent in a minute. Default 1. */
  smsPerMinute: number
  /** NORVELA_SMS_PER_DAY: the same, in a day. Default 10. */
  smsPerDay: number
  /**
   * NORVELA_CONSOLE_KEY: the key the operators' two-step secrets are sealed
   * with in the database; never logged. Default empty: a key kept in
   * `console.key` beside the SQLite file (required with PostgreSQL).
   */
  consoleKey: string
  /**
   * NORVELA_UNREADY_SECONDS: on a stop signal, how long the process goes on
   * serving while `/ready` says it is stopping, so that balancers take it out
   * before it stops accepting; more than the balancers' check interval. Ends
   * early once no connection is open. Default 5.
   */
  unreadySeconds: number
  /** NORVELA_DRAIN_SECONDS: then, the longest wait for the requests in flight before their connections are cut. Default 20. */
  drainSeconds: number
  /**
   * NORVELA_METRICS_TOKEN: when set, `/metrics` answers only requests that
   * bring it as a bearer token, from anywhere; when empty, only requests
   * made straight from this machine (loopback, not through a proxy). Never logged.
   */
  metricsToken: string
  /** NORVELA_MAX_EVENT_LOOP_DELAY_MS: event-loop lag past which requests are answered 503 at once, to be tried again; 0 never. Default 1000. */
  maxEventLoopDelayMs: number
  /**
   * NORVELA_VAPID_PUBLIC_KEY and NORVELA_VAPID_PRIVATE_KEY: the key pair
   * (base64url, as web-push makes them) that signs every Web Push message, so
   * that the browsers' push services take them; the private key is never
   * logged. Default empty: a pair made once and kept in `push.key` beside the
   * SQLite file (with PostgreSQL, set them: no push goes out without them).
   */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** NORVELA_VAPID_SUBJECT: the shop's contact the push services may reach ("mailto:…" or an https address). Default mailto:service@norvela.invalid. */
  vapidSubject: string
  /**
   * NORVELA_PUSH_ORIGINS: origins besides the public https ones that a
   * browser's push subscription may name, separated by commas (a push
   * service inside the network, or a test's). Default empty: only https
   * addresses by host name, never this machine or a bare IP address.
   */
  pushOrigins: string[]
}

type Env = Record<string, string | undefined>

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  return {
    host: text(env.HOST, '127.0.0.1'),
    port: integer(env, 'PORT', 8080),
    dbPath: text(env.NORVELA_DB, './data/norvela.sqlite'),
    dbReaders: integer(env, 'NORVELA_DB_READERS', 4),
    databaseUrl: text(env.NORVELA_DATABASE_URL, ''),
    uploadDir: text(env.NORVELA_UPLOAD_DIR, './data/uploads'),
    webRoot: text(env.NORVELA_WEB_ROOT, './dist'),
    publicUrl: text(env.NORVELA_PUBLIC_URL, '').replace(/\/+$/, ''),
    demoMobile: text(env.NORVELA_DEMO_MOBILE, '13800138000'),
    demoPassword: text(env.NORVELA_DEMO_PASSWORD, 'norvela123'),
    uploadToken: text(env.NORVELA_UPLOAD_TOKEN, '') || randomBytes(24).toString('hex'),
    uploadMaxBytes: integer(env, 'NORVELA_UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    tokenTtlSeconds: integer(env, 'NORVELA_TOKEN_TTL', 30 * 24 * 60 * 60),
    orderPayMinutes: integer(env, 'NORVELA_ORDER_PAY_MINUTES', 30),
    orderMaxUnpaid: integer(env, 'NORVELA_ORDER_MAX_UNPAID', 3),
    withdrawMinFen: money(env, 'NORVELA_WITHDRAW_MIN', 1000),
    iosAudit: env.NORVELA_IOS_AUDIT === '1' ? 1 : 0,
    logLevel: text(env.NORVELA_LOG_LEVEL, 'info'),
    requestTimeoutSeconds: integer(env, 'NORVELA_REQUEST_TIMEOUT', 30),
    headersTimeoutSeconds: integer(env, 'NORVELA_HEADERS_TIMEOUT', 10),
    trustedHosts: (env.NORVELA_TRUSTED_HOSTS?.trim() ? env.NORVELA_TRUSTED_HOSTS.split(',') : ownAddresses())
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean),
    sandboxes: env.NORVELA_SANDBOXES?.trim() !== '0',
    loginMaxFailures: integer(env, 'NORVELA_LOGIN_MAX_FAILURES', 5),
    loginLockSeconds: integer(env, 'NORVELA_LOGIN_LOCK_SECONDS', 15 * 60),
    wechatAppId: text(env.NORVELA_WECHAT_APPID, 'wx5e7a0c1d3b9f2a64'),
    wechatSecret: text(env.NORVELA_WECHAT_SECRET, '') || randomBytes(16).toString('hex'),
    wechatMchId: text(env.NORVELA_WECHATPAY_MCHID, '1674028391'),
    alipayGateway: text(env.NORVELA_ALIPAY_GATEWAY, ''),
    alipayAppId: text(env.NORVELA_ALIPAY_APPID, '9021000139608271'),
    alipayPrivateKey: key(env.NORVELA_ALIPAY_PRIVATE_KEY),
    alipayPublicKey: key(env.NORVELA_ALIPAY_PUBLIC_KEY),
    wechatPayApi: text(env.NORVELA_WECHATPAY_API, '').replace(/\/+$/, ''),
    wechatPayPrivateKey: key(env.NORVELA_WECHATPAY_PRIVATE_KEY),
    wechatPaySerial: text(env.NORVELA_WECHATPAY_SERIAL, ''),
    wechatPayPlatformKey: key(env.NORVELA_WECHATPAY_PLATFORM_KEY),
    wechatPayPlatformSerial: text(env.NORVELA_WECHATPAY_PLATFORM_SERIAL, ''),
    wechatPayApiV3Key: text(env.NORVELA_WECHATPAY_APIV3_KEY, ''),
    smsGatewayUrl: text(env.NORVELA_SMS_GATEWAY_URL, ''),
    smsGatewayKey: text(env.NORVELA_SMS_GATEWAY_KEY, ''),
    smsPerMinute: integer(env, 'NORVELA_SMS_PER_MINUTE', 1),
    smsPerDay: integer(env, 'NORVELA_SMS_PER_DAY', 10),
    consoleKey: text(env.NORVELA_CONSOLE_KEY, ''),
    unreadySeconds: integer(env, 'NORVELA_UNREADY_SECONDS', 5),
    drainSeconds: integer(env, 'NORVELA_DRAIN_SECONDS', 20),
    metricsToken: text(env.NORVELA_METRICS_TOKEN, ''),
    maxEventLoopDelayMs: integer(env, 'NORVELA_MAX_EVENT_LOOP_DELAY_MS', 1000),
    vapidPublicKey: text(env.NORVELA_VAPID_PUBLIC_KEY, ''),
    vapidPrivateKey: text(env.NORVELA_VAPID_PRIVATE_KEY, ''),
    vapidSubject: text(env.NORVELA_VAPID_SUBJECT, 'mailto:service@norvela.invalid'),
    pushOrigins: (env.NORVELA_PUSH_ORIGINS ?? '').split(',').map((origin) => origin.trim().replace(/\/+$/, '')).filter(Boolean),
    ...overrides,
  }
}

/** The secrets drawn at random when not set: processes that share one PostgreSQL database must all be given the same ones. */
const DRAWN_SECRETS = ['NORVELA_UPLOAD_TOKEN', 'NORVELA_WECHAT_SECRET'] as const

/** With NORVELA_DATABASE_URL set, the drawn secrets left unset: each process would draw its own and refuse the others' signatures. */
export function unsharedSecrets(env: Env = process.env): string[] {
  if (!text(env.NORVELA_DATABASE_URL, '')) return []
  return DRAWN_SECRETS.filter((name) => !text(env[name], ''))
}

/** "localhost" and every address of this machine's network interfaces, IPv6 ones in brackets as in a Host header. */
function ownAddresses(): string[] {
  const addresses = Object.values(networkInterfaces()).flatMap((list) => list ?? [])
  return ['localhost', ...addresses.map((address) => (address.family === 'IPv6' ? `[${address.address.replace(/%.*$/, '')}]` : address.address))]
}

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed : fallback
}

/** A key as set: PEM with its line breaks written as "\n" gets them back. */
function key(value: string | undefined): string {
  return text(value, '').replace(/\\n/g, '\n')
}

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return Number(raw)
}

function money(env: Env, name: string, fallbackFen: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallbackFen
  const fen = parseMoney(raw)
  if (fen === null) throw new Error(`${name} must be an amount in yuan such as 10.00, got "${raw}"`)
  return fen
}
