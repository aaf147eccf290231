import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from './db/tables.js'
import pg from 'pg'
import webpush from 'web-push'
import { onTestFinished } from 'vitest'
import { buildServer, type ServerOptions } from './app.js'
import type { Settings } from './settings.js'
import { openDb, type Db } from './db/connection.js'
import { migrate } from './db/migrate.js'
import { issueToken, type UserRow } from './lib/auth.js'
import { Providers } from './modules/payment/providers.js'
import { keepSandboxKeys } from './modules/payment/sandbox/keys.js'
import { TEST_APIV3_KEY, TEST_KEYS } from './modules/payment/testing-keys.js'
import { createUser, type NewUser } from './modules/user/store.js'

/** The Web Push key pair every test server signs with, alike on SQLite and PostgreSQL. */
const TEST_VAPID = webpush.generateVAPIDKeys()

/** The upload token every test server expects. */
export const TEST_UPLOAD_TOKEN = 'test-upload-token'

/**
 * NORVELA_TEST_DATABASE_URL: a PostgreSQL database the server tests run on
 * instead of SQLite. Each test then works in a database of its own, made
 * beside that one and dropped when the test ends, so tests stay independent
 * and may run at once.
 */
export const TEST_DATABASE_URL = process.env.NORVELA_TEST_DATABASE_URL?.trim() ?? ''

async function run(url: string, statement: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await client.query(statement)
  } finally {
    await client.end()
  }
}

function urlOf(url: string, database: string): string {
  const own = new URL(url)
  own.pathname = `/${database}`
  return own.toString()
}

/**
 * A database with every migration applied, copied by each test that asks for
 * one instead of migrating its own. It is named by the migration files'
 * contents, so a changed migration makes a new one; it is built under a
 * name of its own and renamed when done, so nobody copies a half-built one.
 */
let template: Promise<string> | null = null
function migratedTemplate(url: string): Promise<string> {
  template ??= (async () => {
    const dir = new URL('./db/migrations/', import.meta.url)
    const files = readdirSync(dir).sort()
    const hash = createHash('sha256')
    for (const file of files) hash.update(file).update(readFileSync(new URL(file, dir)))
    const name = `test_template_${hash.digest('hex').slice(0, 16)}`
    if ((await run(url, `SELECT 1 FROM pg_database WHERE datname = '${name}'`)).rowCount) return name
    const building = `${name}_${randomBytes(4).toString('hex')}`
    await run(url, `CREATE DATABASE ${building}`)
    const db = openDb({ databaseUrl: urlOf(url, building), sqlitePath: '' })
    await migrate(db).finally(() => db.destroy())
    try {
      await run(url, `ALTER DATABASE ${building} RENAME TO ${name}`)
    } catch (error) {
      // Another worker finished the same template first.
      await run(url, `DROP DATABASE ${building}`)
      if ((error as { code?: string }).code !== '42P04') throw error
    }
    return name
  })()
  return template
}

/**
 * A fresh PostgreSQL database beside the test database, empty or (`migrated`)
 * with the schema already in it; `drop` removes it.
 */
export async function freshDatabase(url = TEST_DATABASE_URL, { migrated = false } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `test_${randomBytes(8).toString('hex')}`
  await run(url, `CREATE DATABASE ${name}${migrated ? ` TEMPLATE ${await migratedTemplate(url)}` : ''}`)
  return { url: urlOf(url, name), drop: async () => void (await run(url, `DROP DATABASE ${name} WITH (FORCE)`)) }
}

/** An empty database of its own for one test (in memory, or a fresh PostgreSQL database), closed when the test ends. */
export async function testDatabase(): Promise<Db> {
  const fresh = TEST_DATABASE_URL ? await freshDatabase() : null
  const db = openDb({ databaseUrl: fresh?.url, sqlitePath: ':memory:' })
  onTestFinished(async () => {
    await db.destroy()
    await fresh?.drop()
  })
  return db
}

/**
 * A server of its own for one test: a database of its own (in memory, or a
 * fresh PostgreSQL database), a fresh upload folder, no log output, the
 * payment sandbox's fixed test keys. It listens on a loopback port of its
 * own once it first calls the payment providers' sandboxes on itself over
 * HTTP; tests `inject` into it all the same. Closed and cleaned up when the test ends.
 */
export async function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'norvela-uploads-'))
  const fresh = TEST_DATABASE_URL ? await freshDatabase(TEST_DATABASE_URL, { migrated: true }) : null
  const app = await buildServer({
    db: ':memory:',
    ...options,
    // A web root that never exists, so a build lying in ./dist changes no test.
    settings: {
      logLevel: 'silent',
      uploadDir,
      uploadToken: TEST_UPLOAD_TOKEN,
      // Two-step secrets sealed alike on SQLite and PostgreSQL.
      consoleKey: 'test-console-key',
      vapidPublicKey: TEST_VAPID.publicKey,
      vapidPrivateKey: TEST_VAPID.privateKey,
      // The tests' phones reach the server under these names.
      trustedHosts: ['localhost', '127.0.0.1', '[::1]', 'phone.test', 'shop.test'],
      webRoot: join(uploadDir, 'no-web-app'),
      // A test's own busy moments are no overload: nothing is refused for load unless a test asks.
      maxEventLoopDelayMs: 0,
      databaseUrl: fresh?.url ?? '',
      ...options.settings,
    },
  })
  onTestFinished(async () => {
    await app.close()
    await fresh?.drop()
    rmSync(uploadDir, { recursive: true, force: true })
  })
  await keepSandboxKeys(app.db, TEST_KEYS, { wechatpay_apiv3: TEST_APIV3_KEY })
  // It listens the first time it calls itself, so that a test may still add routes before.
  let listening: Promise<string> | undefined
  app.providers = new Providers(app.db, app.settings, () => (listening ??= app.listen({ host: '127.0.0.1', port: 0 })))
  return app
}

/**
 * Another server on the database of `app`, as after a restart: for SQLite
 * `app` must have been made on a file. Closed when the test ends.
 */
export async function restartedServer(app: FastifyInstance, settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  const again = await buildServer({ db: app.settings.dbPath, settings: { ...app.settings, ...settings } })
  let listening: Promise<string> | undefined
  again.providers = new Providers(again.db, again.settings, () => (listening ??= again.listen({ host: '127.0.0.1', port: 0 })))
  onTestFinished(() => again.close())
  return again
}

let nextMobile = 13900000000

/** A new account with a valid login token. */
export async function signedInUser(app: FastifyInstance, fields: Partial<NewUser> = {}): Promise<{ user: UserRow; token: string }> {
  const user = await createUser(app.db, { mobile: String(nextMobile++), nickname: '测试用户', ...fields })
  return { user, token: (await issueToken(app.db, user.id, app.settings.tokenTtlSeconds)).token }
}

/** How many rows a table holds. */
export async function countRows(db: Db, table: keyof Database): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(row.count)
}
